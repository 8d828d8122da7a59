import type { ImageFiles } from '@/framework/image/image_files';

import { FAKE_COS_CRED } from '../../../test/support/fake_cos_cred';

import { StorageUnreachableError, uploadImage, type CosClient } from './cos_upload';

const cred = FAKE_COS_CRED;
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
