/*
 * These tests export Alice's collection and import the file into new accounts, then compare the
 * stored rows on both sides. Four entries made in the before hook cover the awkward cases: own
 * pictures, a shared catalogue picture, text that looks like a formula and two specimens of one
 * coin. The zip has to bring back everything, pictures included, while JSON and CSV lose her own
 * pictures and must warn about it. Alice's entries are read but not changed after setup, so the
 * tests can share them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { unzipSync, zipSync } from 'fflate';

import { addCoins, upload } from './import_helpers.js';
import { call, coinJpeg, type Session, signIn, startWithCatalogue, type TestServer, uploadPair } from './helpers.js';

describe('export then import on a fresh account', () => {
  let s: TestServer;
  let close: () => Promise<void>;
  let alice: Session;
  let ids: Map<string, number>;
  let catalogueKey: string;

  // Zero for both collection_id and op_type creates a new entry, and the answer carries its id.
  // The edit further down sends an existing id with op_type 1 instead.
  const add = async (who: Session, body: Record<string, unknown>) => {
    const res = await call(s.app, who, 'POST', '/api/numvo/collection/post', { collection_id: 0, op_type: 0, ...body });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().collection_id as number;
  };

  const stored = (who: Session) =>
    s.app.ctx.db.selectFrom('collections').selectAll().where('user_id', '=', who.userId).orderBy('id').execute();

  before(async () => {
    const w = await startWithCatalogue();
    s = w.s;
    close = w.close;
    alice = w.alice;
    ids = new Map([...w.ids, ...(await addCoins(s.app))]);
    // The key of a picture that belongs to the catalogue. One entry uses it as its cover, so the
    // tests can tell shared pictures from a collector's own.
    catalogueKey = (await s.app.ctx.db.selectFrom('coin_pictures').select('object_key').executeTakeFirstOrThrow())
      .object_key;
    // Uploaded before the entry is posted, because the entry refers to the pictures by the keys
    // returned here.
    const [front, back] = await uploadPair(
      s,
      alice,
      await coinJpeg([10, 200, 30], [200, 10, 30]),
      await coinJpeg([1, 2, 3], [250, 250, 250]),
    );
    const first = await add(alice, {
      coin_id: ids.get('eur-1-euro'),
      coin_name: '1 Euro, Österreich',
      country: 'Österreich',
      denomination: '1 Euro',
      grade: 'UNC',
      year: 2002,
      mint: 'W',
      quantity: 3,
      worth: '1,234.50',
      notes: 'Found in Zürich, "mint" state\r\nsecond line',
      cover_1: front,
      cover_2: back,
    });
    await add(alice, { coin_id: ids.get('usa-cent'), cover_1: catalogueKey, worth: '3,50' });
    // The grade and the notes get an apostrophe in the CSV export, so the CSV round trip also
    // proves that the import takes it off again.
    await add(alice, { coin_id: ids.get('us-dollar-sacagawea'), year: 2001, grade: '=SUM(A1)', notes: '@home' });
    // Two specimens of one coin stay two entries.
    await add(alice, { coin_id: ids.get('us-dollar-sacagawea'), year: 2001, mint: '=D', quantity: 12 });
    // Moves the times well into the past. An import that stamped entries with the current time
    // would then fail the comparison of created_at.
    await s.app.ctx.db
      .updateTable('collections')
      .set({ created_at: 1_600_000_000, updated_at: 1_650_000_000 })
      .where('id', '=', first)
      .execute();
  });
  after(() => close());

  // Leaves out what depends on the account or the import: ids, owner and picture keys. Everything
  // else, updated_at included, must be equal; the pictures are compared by their bytes instead.
  const comparable = (rows: Awaited<ReturnType<typeof stored>>) =>
    rows.map(({ id: _id, user_id: _u, import_id: _i, cover_1: _c1, cover_2: _c2, ...rest }) => rest);

  const pictureBytes = async (key: string | null) => (key ? await s.app.ctx.files.read(key) : null);

  test('the zip carries every field and picture back unchanged', async () => {
    const res = await call(s.app, alice, 'GET', '/api/user/collection/export?format=zip');
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.headers['content-type'], 'application/zip');
    assert.match(String(res.headers['content-disposition']), /filename="numvo-collection-.*\.zip"/);
    // The raw bytes are needed here, since decoding a zip as text would damage it.
    const zip = res.rawPayload;
    const files = unzipSync(new Uint8Array(zip));
    // The two are the front and back of her first entry. The catalogue cover of the second is not
    // packed.
    assert.deepEqual(
      Object.keys(files).filter((f) => f.startsWith('pictures/')).length,
      2,
      'only her own pictures travel',
    );

    const carol = await signIn(s.app);
    const preview = await upload(s.app, carol, 'format=zip&dry_run=1', zip, 'application/zip');
    assert.equal(preview.statusCode, 200, preview.body);
    assert.deepEqual([preview.json().entries, preview.json().choose, preview.json().unmatched], [4, [], []]);
    assert.equal((await stored(carol)).length, 0);
    const done = await upload(s.app, carol, 'format=zip', zip, 'application/zip');
    assert.equal(done.statusCode, 200, done.body);

    const before = await stored(alice);
    const after = await stored(carol);
    assert.deepEqual(comparable(after), comparable(before));
    // Entries are paired by position, which works because both lists are sorted by id and the
    // import has to keep the file's order.
    for (const [i, b] of before.entries()) {
      const a = after[i];
      for (const side of ['cover_1', 'cover_2'] as const) {
        assert.deepEqual(await pictureBytes(a[side]), await pictureBytes(b[side]), `${i} ${side}`);
        if (b[side] === catalogueKey) assert.equal(a[side], catalogueKey, 'a catalogue picture stays shared');
        else if (b[side]) assert.notEqual(a[side], b[side], 'her own pictures are copied, not shared');
      }
    }
    // The copied pictures are Carol's, so she can keep them when she edits the entry.
    const copy = after[0].cover_1!;
    // Ownership is recorded on the stored object, so the copy must be registered under Carol and
    // not under Alice.
    assert.equal((await s.app.ctx.repos.objects.byKey(copy))?.user_id, carol.userId);
    const edit = await call(s.app, carol, 'POST', '/api/numvo/collection/post', {
      collection_id: after[0].id,
      op_type: 1,
      cover_1: copy,
      grade: 'XF',
    });
    assert.equal(edit.statusCode, 200, edit.body);
    const picture = (key: string) => s.app.inject({ method: 'GET', url: `/cos/${s.settings.bucket}/${key}` });
    assert.equal((await picture(copy)).statusCode, 200);

    // Undoing the import takes its picture copies with it, and leaves the originals alone.
    const importId = done.json().import_id;
    // All four entries go, including the one Carol edited after the import.
    const undo = await call(s.app, carol, 'DELETE', `/api/user/collection/import?import_id=${importId}`);
    assert.deepEqual([undo.statusCode, undo.json().removed], [200, 4]);
    assert.equal((await picture(copy)).statusCode, 404);
    // The file itself must be gone from storage too, not merely unreachable by its address.
    assert.equal(await s.app.ctx.files.read(copy), undefined);
    assert.equal((await picture(before[0].cover_1!)).statusCode, 200);
    assert.equal((await picture(catalogueKey)).statusCode, 200);
  });

  test('JSON and CSV exports come back as the same collection, pictures aside', async () => {
    const before = await stored(alice);
    for (const format of ['json', 'csv']) {
      const file = (await call(s.app, alice, 'GET', `/api/user/collection/export?format=${format}`)).rawPayload;
      const dave = await signIn(s.app);
      const res = await upload(
        s.app,
        dave,
        `format=${format}`,
        file,
        format === 'csv' ? 'text/csv' : 'application/json',
      );
      assert.equal(res.statusCode, 200, res.body);
      const after = await stored(dave);
      assert.equal(after.length, before.length, format);
      for (const [i, b] of before.entries()) {
        const a = after[i];
        assert.equal(a.coin_id, b.coin_id, `${format} ${i}`);
        // The worth is compared in cents and not as text, and updated_at is not compared here as
        // it is for the zip.
        for (const f of ['grade', 'year', 'mint', 'quantity', 'notes', 'worth_cents', 'created_at'] as const)
          assert.equal(a[f], b[f], `${format} ${i} ${f}`);
        // Entries that left the catalogue's facts blank now carry them, which reads the same.
        const coin = await s.app.ctx.repos.coins.byId(b.coin_id);
        assert.equal(a.coin_name, b.coin_name ?? coin?.coin_name, `${format} ${i} coin_name`);
        // The address of a catalogue picture is turned back into its shared key; an entry with her
        // own picture arrives without a cover.
        assert.equal(a.cover_1, b.cover_1 === catalogueKey ? catalogueKey : null, `${format} ${i} cover`);
      }
      // Her own pictures cannot come along by address: the answer says so for those rows.
      const warned = res.json().add.filter((r: { warnings?: string[] }) => r.warnings?.some((w) => w.includes('zip')));
      // Just the first entry has pictures of her own, so one row carries the hint to use the zip.
      assert.equal(warned.length, 1, format);
    }
  });

  test('a zip with a broken picture or a missing one is refused whole', async () => {
    // The coin is a valid one, which leaves the picture as the sole reason for a refusal.
    const entry = { coin_id: ids.get('eur-2-euro'), coin_name: '2 Euro', picture_1: 'pictures/1-1.jpg' };
    // In the zip the entries sit inside an object, unlike the plain JSON export, which is a bare
    // list.
    const doc = (entries: unknown[]) => new TextEncoder().encode(JSON.stringify({ entries }));
    const broken = zipSync({ 'collection.json': doc([entry]), 'pictures/1-1.jpg': new Uint8Array([0xff, 0xd8, 1, 2]) });
    const missing = zipSync({ 'collection.json': doc([entry]) });
    const erin = await signIn(s.app);
    for (const [zip, message] of [
      [broken, /not a readable JPEG/],
      [missing, /not in the zip/],
    ] as const) {
      const res = await upload(s.app, erin, 'format=zip', Buffer.from(zip), 'application/zip');
      assert.equal(res.statusCode, 400, res.body);
      assert.match(res.json().message, message);
    }
    // Checked after both refusals: the entry must not slip in without its picture.
    assert.equal((await stored(erin)).length, 0);
  });
});
