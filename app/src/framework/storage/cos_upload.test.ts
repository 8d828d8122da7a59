import type { CosCred } from '@/data/model/cos_cred';
import type { ImageFiles } from '@/framework/image/image_files';

import { StorageUnreachableError, uploadImage, type CosClient } from './cos_upload';

const cred: CosCred = {
  session_token: 't',
  tmp_secret_id: 'i',
  tmp_secret_key: 'k',
  bucket: 'numvo-1',
  region: 'ap-test',
  app_id: '1',
  expired_time: 0,
  timestamp: 0,
};
const files = { readBlob: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]) } as unknown as ImageFiles;

/** A storage that answers every put with `answer`: a status as success data, or an error object. */
const storage = (answer: { ok?: number; err?: { statusCode?: number; message?: string } }) => (): CosClient => ({
  putObject: (_params, callback) =>
    setTimeout(() => (answer.err ? callback(answer.err, {}) : callback(null, { statusCode: answer.ok })), 0),
});

it.each([
  [{ ok: 200 }, 'key/a.jpg'],
  [{ ok: 201 }, undefined],
  [{ ok: 204 }, undefined],
  [{ ok: undefined }, undefined],
  [{ err: { statusCode: 403, message: 'AccessDenied' } }, undefined],
  [{ err: { statusCode: 500 } }, undefined],
])('the storage answering %j gives the key %s', async (answer, expected) => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const got = await uploadImage('file:///a.jpg', 'key/a.jpg', cred, { files, createCos: storage(answer), domain: 'h' });
  expect(got).toBe(expected);
  jest.restoreAllMocks();
});

it('a storage that cannot be reached raises', async () => {
  await expect(
    uploadImage('file:///a.jpg', 'key/a.jpg', cred, { files, createCos: storage({ err: { message: 'offline' } }) }),
  ).rejects.toBeInstanceOf(StorageUnreachableError);
});
