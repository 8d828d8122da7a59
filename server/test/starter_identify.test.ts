// A fresh server, with nothing imported but its starter catalogue, identifies real photos of euro coins: other
// coins than the shipped reference photos, another owner, camera and light (../shared/datasets/euro-coins).
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { EURO_FOLDERS, sharedDataset } from '../catalogue/shared_data.js';
import { call, credAndKeys, put, type Session, signIn, startServer, type TestServer } from './helpers.js';

const starterFile = join(import.meta.dirname, '..', 'catalogue', 'starter', 'catalogue.json');
/** The share of photos whose coin must come first. */
const TOP1 = 0.97;

interface Query {
  key: string;
  file: string;
  upload: string;
}

describe('starter catalogue on real photos of euro coins', () => {
  let s: TestServer;
  let me: Session;
  const names = new Map<string, string>();
  const queries: Query[] = [];

  before(async () => {
    const photos = sharedDataset('euro-coins', 'EURO_COINS_DIR');
    const doc = JSON.parse(readFileSync(starterFile, 'utf8')) as { coins: { key: string; coin_name: string }[] };
    for (const c of doc.coins) names.set(c.key, c.coin_name);
    s = await startServer({ STARTER_CATALOGUE: starterFile }, { listen: true });
    me = await signIn(s.app);
    const all: { key: string; file: string }[] = [];
    for (const [key, folder] of Object.entries(EURO_FOLDERS)) {
      for (const f of readdirSync(join(photos, folder)).sort()) {
        if (/\.jpe?g$/i.test(f)) all.push({ key, file: join(photos, folder, f) });
      }
    }
    // As the app sends them: the crop inside the capture mask, 256 x 256 JPEG.
    for (let i = 0; i < all.length; i += 10) {
      const batch = all.slice(i, i + 10);
      const { cred, paths } = await credAndKeys(s, me, batch.length);
      for (const [j, q] of batch.entries()) {
        const crop = await sharp(q.file).resize(256, 256, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer();
        assert.equal((await put(s, cred, paths[j], crop)).statusCode, 200);
        queries.push({ ...q, upload: paths[j] });
      }
    }
  });
  after(() => s?.close());

  async function firstName(front: string, back: string): Promise<string | undefined> {
    const res = await call(s.app, me, 'POST', '/api/numvo/identify', { front_url: front, back_url: back });
    assert.equal(res.statusCode, 200, res.body);
    return (res.json() as { items: { coin_name: string }[] }).items[0]?.coin_name;
  }

  test('ranks the right coin first for at least 97 % of the photos', async (t) => {
    assert.ok(queries.length >= 8 * 20, `only ${queries.length} photos found`);
    for (const mode of ['one photo as both faces', 'two photos of the coin'] as const) {
      const misses: string[] = [];
      for (const [i, q] of queries.entries()) {
        const same = queries.filter((o) => o.key === q.key && o !== q);
        const other = mode === 'one photo as both faces' ? q : same[i % same.length];
        const first = await firstName(q.upload, other.upload);
        if (first !== names.get(q.key)) misses.push(`${q.file.split('/').slice(-2).join('/')} -> ${first ?? 'none'}`);
      }
      const top1 = 1 - misses.length / queries.length;
      t.diagnostic(`${mode}: ${(100 * top1).toFixed(1)} % first over ${queries.length} photos`);
      assert.ok(top1 >= TOP1, `${mode}: ${(100 * top1).toFixed(1)} % first; misses: ${misses.join(', ')}`);
    }
  });
});
