/*
 * Exercises the whole life of transfer codes over the HTTP routes: a signed-in device issues a
 * code, an unsigned request redeems it, and the credentials that come back are used as a second
 * session of the same account. The tests in the first block share one server with lowered failure
 * limits, so they keep apart by using new accounts and new client addresses. The tests after it
 * need no server: one runs the migrations on a database of its own, the others check code, address
 * and label helpers directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { Migrator } from 'kysely';

import { openDb } from '../src/db/connect.js';
import { Migrations } from '../src/db/migrations.js';
import { clientScope } from '../src/lib/address.js';
import { deviceLabel } from '../src/lib/device_label.js';
import { CODE_ALPHABET, newTransferCode, normaliseCode } from '../src/lib/transfer_code.js';
import { addCoin, call, freshDatabase, type Session, signIn, startServer, type TestServer } from './helpers.js';

/**
 * Counts calls; the high byte becomes the third part of the address and the low byte the fourth.
 * Call 256 gives 1 and 0. The increment sits in the first expression, so the second already sees
 * the new value.
 */
let lastAddress = 0;
/** Each call a new client address, so one test's tries never count against another's. */
const freshAddress = () => `10.9.${(++lastAddress >> 8) & 255}.${lastAddress & 255}`;

/**
 * Asserts success here, with the reply as the message, so that a test about redeeming does not
 * fail later on an undefined code.
 */
async function issue(app: FastifyInstance, who: Session): Promise<{ code: string; expires_at: number }> {
  const res = await call(app, who, 'POST', '/api/passport/transfer-code', {});
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
}

/**
 * Goes through `inject` and not `call`, as the redeeming device has no credentials to sign with
 * yet. The default address is evaluated anew on each call; a test that wants tries to add up must
 * pass one address itself. The status is left to the caller, since many tests expect a refusal.
 */
function redeem(app: FastifyInstance, code: string, remoteAddress = freshAddress(), userAgent?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/passport/redeem',
    payload: { code },
    remoteAddress,
    headers: userAgent ? { 'user-agent': userAgent } : {},
  });
}

/**
 * Renames the credentials in the reply to the fields of a `Session`, so that `call` can sign as
 * the new device.
 */
function asSession(res: { json(): { auth_info: { user_id: number; oauth_key: string; oauth_secret: string } } }) {
  const a = res.json().auth_info;
  return { userId: a.user_id, token: a.oauth_key, secret: a.oauth_secret };
}

/** Any well-formed code other than `code`, differing only in its last symbol. */
function nextTo(code: string): string {
  // The dashes go first, so that the last character is a symbol of the alphabet. The modulo wraps
  // the alphabet's last symbol round to its first, so the result stays well formed and always
  // differs from the code.
  const plain = code.replace(/-/g, '');
  const last = plain.at(-1)!;
  return plain.slice(0, -1) + CODE_ALPHABET[(CODE_ALPHABET.indexOf(last) + 1) % CODE_ALPHABET.length];
}

describe('linking another device with a transfer code', () => {
  let s: TestServer;
  before(async () => {
    // The loops below rely on these numbers: four wrong tries use up an address, three use up an
    // account.
    s = await startServer({ REDEEM_ADDRESS_FAILURES: '4', REDEEM_ACCOUNT_FAILURES: '3' });
  });
  after(() => s.close());

  test('a second device gets its own credentials for the same account and sees its data', async () => {
    const phone = await signIn(s.app);
    // The wish is made by the phone before the link, so finding it from the tablet shows that the
    // account's data is shared.
    const coin = await addCoin(s.app, 'link');
    assert.equal(
      (await call(s.app, phone, 'POST', '/api/numvo/wish-list/post', { coin_id: coin, op_type: 0 })).statusCode,
      200,
    );
    const { code, expires_at } = await issue(s.app, phone);
    assert.match(code, /^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/);
    // A link code lives 600 s. The ten seconds of slack cover the time between issuing and this
    // line.
    const ttl = expires_at - Math.floor(Date.now() / 1000);
    assert.ok(ttl > 590 && ttl <= 600, `expires in ${ttl} s`);

    // Typed by hand: lower case, spaces instead of dashes.
    const res = await redeem(
      s.app,
      code.toLowerCase().replace(/-/g, ' '),
      freshAddress(),
      'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 Safari/537.36',
    );
    assert.equal(res.statusCode, 200, res.body);
    const tablet = asSession(res);
    assert.equal(tablet.userId, phone.userId);
    // The account is the same but the credentials differ, which is what lets one device be signed
    // out without the other.
    assert.notEqual(tablet.token, phone.token);
    assert.notEqual(tablet.secret, phone.secret);

    const wishes = await call(s.app, tablet, 'GET', '/api/numvo/wish-list/list');
    assert.equal(wishes.statusCode, 200);
    assert.match(wishes.body, /"LINK"/);
    // Both keep working side by side.
    assert.equal((await call(s.app, phone, 'GET', '/api/user/profile')).statusCode, 200);

    // The phone comes first, with an empty label, and the tablet second, with the label made from
    // the user agent it redeemed with. `current` marks the device that asks.
    const list = (await call(s.app, tablet, 'GET', '/api/passport/devices')).json().devices;
    assert.equal(list.length, 2);
    assert.deepEqual(
      list.map((d: { current: boolean; label: string }) => [d.current, d.label]),
      [
        [false, ''],
        [true, 'Chrome on Linux'],
      ],
    );

    // Stored as keyed hashes only.
    const stored = JSON.stringify(await s.app.ctx.db.selectFrom('transfer_codes').selectAll().execute());
    // The first four symbols are cut off before the search, so this requires the other eight to be
    // absent from the table and says nothing about the first four.
    assert.ok(!stored.includes(code.replace(/-/g, '').slice(4)));
  });

  test('a used code, an expired code and a guessed code are refused, and the guesser gets nothing', async () => {
    const owner = await signIn(s.app);
    const used = await issue(s.app, owner);
    assert.equal((await redeem(s.app, used.code)).statusCode, 200);
    const again = await redeem(s.app, used.code);
    assert.equal(again.statusCode, 400);
    assert.equal(again.json().error, 'invalid_code');

    const late = await issue(s.app, owner);
    // Moves the expiry one second into the past instead of waiting ten minutes.
    await s.app.ctx.db
      .updateTable('transfer_codes')
      .set({ expires_at: Math.floor(Date.now() / 1000) - 1 })
      .where('user_id', '=', owner.userId)
      .execute();
    assert.equal((await redeem(s.app, late.code)).json().error, 'invalid_code');

    // A random code belongs to nobody, yet gets the same error as a used or an expired one, so the
    // reply does not tell a guesser which it was.
    assert.equal((await redeem(s.app, newTransferCode())).json().error, 'invalid_code');
    const devices = (await call(s.app, owner, 'GET', '/api/passport/devices')).json().devices;
    // One device from signing in and one from the first redeem make two.
    assert.equal(devices.length, 2, 'only the one good redeem added a device');
  });

  test('a new code replaces the earlier one', async () => {
    const owner = await signIn(s.app);
    const first = await issue(s.app, owner);
    const second = await issue(s.app, owner);
    // Issuing the second code is enough to retire the first, although the first was never used and
    // has not expired.
    assert.equal((await redeem(s.app, first.code)).json().error, 'invalid_code');
    assert.equal((await redeem(s.app, second.code)).statusCode, 200);
  });

  test('a written-down recovery code outlives link codes and works once', async () => {
    const owner = await signIn(s.app);
    const res = await call(s.app, owner, 'POST', '/api/passport/transfer-code', { kind: 'recovery' });
    const recovery = res.json();
    // 300 days are 25,920,000 s, against 600 s for a link code.
    assert.ok(recovery.expires_at - Math.floor(Date.now() / 1000) > 300 * 86400);
    // The link code is issued and redeemed while the recovery code is outstanding: a new code
    // replaces an earlier one of its own kind, not the recovery code.
    const link = await issue(s.app, owner);
    assert.equal((await redeem(s.app, link.code)).statusCode, 200);
    const restored = await redeem(s.app, recovery.code);
    assert.equal(restored.statusCode, 200);
    assert.equal(asSession(restored).userId, owner.userId);
    assert.equal((await redeem(s.app, recovery.code)).json().error, 'invalid_code');
  });

  test('text that cannot be a code is refused plainly and counts as no try', async () => {
    // One address for the whole test. The six malformed codes exceed the limit of four, so if they
    // counted as tries, the good redeem below would get 429.
    const address = freshAddress();
    for (const code of [
      '',
      'ABCD-EFGH-JKM',
      'ABCD-EFGH-JKMN-P',
      'ABCD-EFGH-JK0N',
      'ABCD-EFGH-JKIN',
      "ABCD'EFGH-JKMN",
    ]) {
      const res = await redeem(s.app, code, address);
      assert.equal(res.statusCode, 400, code);
      assert.equal(res.json().error, 'bad_request', code);
    }
    const owner = await signIn(s.app);
    assert.equal((await redeem(s.app, (await issue(s.app, owner)).code, address)).statusCode, 200);
    for (const payload of [{}, { code: 5 }, { code: 'x'.repeat(41) }]) {
      const res = await s.app.inject({ method: 'POST', url: '/api/passport/redeem', payload, remoteAddress: address });
      assert.equal(res.statusCode, 400);
    }
  });

  test('an address that made too many wrong tries is refused, even with a right code; others are not', async () => {
    const owner = await signIn(s.app);
    const { code } = await issue(s.app, owner);
    const guesser = freshAddress();
    // Each of the four tries is still answered with 400; the limit shows from the fifth request
    // on.
    for (let i = 0; i < 4; i++) assert.equal((await redeem(s.app, newTransferCode(), guesser)).statusCode, 400);
    // The code is right this time, so 429 shows that the address is judged before the code is
    // accepted.
    const refused = await redeem(s.app, code, guesser);
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().error, 'too_many_tries');
    assert.equal((await redeem(s.app, code)).statusCode, 200, 'the code was not spent by the refused try');
  });

  test("wrong tries at one account's code lock that account's redeeming, from any address", async () => {
    const owner = await signIn(s.app);
    // The default address is new for each try, so the limit per address cannot be what answers 429
    // below.
    const { code } = await issue(s.app, owner);
    // Tries that know the code's first part, each from an address of its own.
    for (let i = 0; i < 3; i++) assert.equal((await redeem(s.app, nextTo(code))).statusCode, 400);
    // Three failures reach the account's limit, and now even the right code is refused, from an
    // address that made no wrong try.
    assert.equal((await redeem(s.app, code)).statusCode, 429);
    // Another account is not held against it.
    const other = await signIn(s.app);
    assert.equal((await redeem(s.app, (await issue(s.app, other)).code)).statusCode, 200);
  });

  test('a signed-out device is refused at once; prune keeps only the device asking', async () => {
    const phone = await signIn(s.app);
    const devices: Session[] = [];
    // Each code is redeemed before the next is issued, as a new one would replace it. The calls
    // therefore cannot run in parallel.
    for (let i = 0; i < 3; i++) devices.push(asSession(await redeem(s.app, (await issue(s.app, phone)).code)));
    const [tablet, laptop, old] = devices;
    assert.equal((await call(s.app, tablet, 'GET', '/api/user/profile')).statusCode, 200);

    const list = (await call(s.app, phone, 'GET', '/api/passport/devices')).json().devices;
    // The phone signed in first and is at index 0, so index 1 is the tablet, the first device
    // linked.
    const tabletId = list[1].device_id;
    assert.equal(
      (await call(s.app, phone, 'POST', '/api/passport/devices/sign-out', { device_id: tabletId })).statusCode,
      200,
    );
    assert.equal((await call(s.app, tablet, 'GET', '/api/user/profile')).statusCode, 401);
    const again = await call(s.app, phone, 'POST', '/api/passport/devices/sign-out', { device_id: tabletId });
    // A device already signed out is answered like one that belongs to another account, with 404.
    assert.equal(again.statusCode, 404);

    // Another account's device cannot be signed out.
    const stranger = await signIn(s.app);
    const strangerDevice = (await call(s.app, stranger, 'GET', '/api/passport/devices')).json().devices[0].device_id;
    assert.equal(
      (await call(s.app, phone, 'POST', '/api/passport/devices/sign-out', { device_id: strangerDevice })).statusCode,
      404,
    );
    // The 404 alone would not prove that nothing happened, so the stranger's credentials are tried
    // as well.
    assert.equal((await call(s.app, stranger, 'GET', '/api/user/profile')).statusCode, 200);

    const pruned = await call(s.app, laptop, 'POST', '/api/passport/devices/prune', {});
    // The tablet is already gone, which leaves phone, laptop and old. The laptop asks and stays,
    // so two are signed out.
    assert.deepEqual(pruned.json(), { signed_out: 2 });
    assert.equal((await call(s.app, phone, 'GET', '/api/user/profile')).statusCode, 401);
    assert.equal((await call(s.app, old, 'GET', '/api/user/profile')).statusCode, 401);
    const left = (await call(s.app, laptop, 'GET', '/api/passport/devices')).json().devices;
    assert.equal(left.length, 1);
    assert.equal(left[0].current, true);
  });

  test('issuing a code and the device routes need a signed request', async () => {
    for (const [method, url] of [
      ['POST', '/api/passport/transfer-code'],
      ['GET', '/api/passport/devices'],
      ['POST', '/api/passport/devices/prune'],
    ] as const) {
      // `inject` sends no signature, and the payload is given for POST alone.
      assert.equal((await s.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode, 401);
    }
  });
});

test('an account made before devices existed keeps signing in with its credentials', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'numvo-devices-'));
  const fresh = await freshDatabase();
  const db = openDb({ dataDir, databaseUrl: fresh.url });
  try {
    const migrator = new Migrator({ db: db.kysely, provider: new Migrations(db.dialect) });
    // Stops at the schema from before the devices table, so that the user can be inserted with
    // credentials in its own row. Kysely's migrator reports a failure in the result instead of
    // throwing, hence the check of `error`.
    assert.equal((await migrator.migrateTo('0005_index_grouping')).error, undefined);
    const user = await db.kysely
      .insertInto('users')
      .values({ token_hash: 'h', secret_enc: 's', created_at: 7 })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.equal((await migrator.migrateToLatest()).error, undefined);
    // The later migrations must have made one device from the user's row, with the same hash,
    // secret and creation time. `Number` evens out drivers that return big integers as text.
    const rows = await db.kysely.selectFrom('devices').selectAll().execute();
    assert.deepEqual(
      rows.map((d) => [d.user_id, d.token_hash, d.secret_enc, Number(d.created_at)]),
      [[user.id, 'h', 's', 7]],
    );
  } finally {
    // The connection is closed first, so nothing still uses the database and the folder when they
    // are removed.
    await db.close();
    await fresh.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('codes read back whatever way they are typed, and nothing else reads as one', () => {
  const code = newTransferCode();
  assert.equal(code.length, 12);
  // Lower case, a dash, a space and blanks at both ends all fall away, and the plain 12 symbols
  // remain.
  assert.equal(normaliseCode(` ${code.slice(0, 4).toLowerCase()}-${code.slice(4, 8)} ${code.slice(8)} `), code);
  // O and 1 are outside the alphabet, é is not ASCII, and the last entry is one symbol short.
  for (const bad of ['O'.repeat(12), '1'.repeat(12), 'é'.repeat(12), code.slice(1)])
    assert.equal(normaliseCode(bad), undefined);
});

test('client addresses count whole for IPv4 and per /64 for IPv6', () => {
  // An IPv4 address written in IPv6 form counts as the IPv4 address. Other IPv6 addresses keep
  // their first four groups, without leading zeros and with `::` written out, because one client
  // commonly has a whole /64 to itself.
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [ip, scope] of cases) assert.equal(clientScope(ip), scope, ip);
});

test('devices are named from what they sent', () => {
  // Several rows need care with order: Edge's text also names Chrome and Safari, and the iPhone's
  // also says Mac OS X. `%20` is decoded, and text that names no known device gives null.
  const cases: [string | undefined, string | null][] = [
    ['numvo/1.4.0/android/13%20beta/Google Play/abc/US/en', 'Android 13 beta'],
    ['numvo/1.4.0/iOS/17.5/AppStore/xyz/US/US', 'iOS 17.5'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari on iOS',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/140.0 Safari/537.36 Edg/140.0', 'Edge on Windows'],
    ['default-kv-ua', null],
    [undefined, null],
  ];
  for (const [ua, label] of cases) assert.equal(deviceLabel(ua), label, ua);
});
