// `npm run bench -- reliability [quick]`: how the collection's way to a second device holds against guessing.
// A thousand accounts each hold a live transfer code; random codes are tried from many addresses, each staying
// under its address's limit so every try reaches the code check, then tries by someone who has seen a code's
// first four symbols. Counts codes guessed (goal 0) and how many tries the limits refused.
import { randomBytes } from 'node:crypto';

import { hmacSha1Base64 } from '../src/lib/crypto.js';
import { CODE_ALPHABET, newTransferCode } from '../src/lib/transfer_code.js';
import { benchServer } from './db_bench.js';

const quick = process.argv.includes('quick');
const ACCOUNTS = quick ? 200 : 1000;
const RANDOM_TRIES = quick ? 20_000 : 100_000;
const TARGETED_TRIES = quick ? 2_000 : 10_000;
/** Tries per address: below the default of 10 wrong tries per address and window. */
const PER_ADDRESS = 9;

const { app, close } = await benchServer('sqlite');
try {
  const live: string[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/passport/anonymous',
      payload: {},
      remoteAddress: address(i),
    });
    const a = signIn.json().auth_info as { oauth_key: string; oauth_secret: string };
    const url = '/api/passport/transfer-code';
    const ts = String(Math.floor(Date.now() / 1000));
    const res = await app.inject({
      method: 'POST',
      url,
      payload: {},
      remoteAddress: address(i),
      headers: {
        'x-auth-token': a.oauth_key,
        'x-auth-timestamp': ts,
        'x-auth-signature': hmacSha1Base64(a.oauth_secret, `${url}&${ts}`),
      },
    });
    live.push(res.json().code);
  }

  const random = await attack(RANDOM_TRIES, () => newTransferCode(), 1_000_000);
  // Someone who saw the first part of a code over a shoulder tries the rest, from ever new addresses.
  const target = live[0].replace(/-/g, '');
  const targeted = await attack(TARGETED_TRIES, () => target.slice(0, 4) + secretPart(), 5_000_000, 1);

  const line = (name: string, tries: number, r: Outcome) =>
    `  ${name.padEnd(40)}${String(tries).padStart(8)}${String(r.guessed).padStart(9)}${String(r.checked).padStart(9)}${String(r.limited).padStart(9)}   goal 0 guessed: ${r.guessed === 0 ? 'ok' : 'MISSED'}`;
  console.log(`transfer codes: ${ACCOUNTS} accounts with a live code, 12 symbols of 32, limits as shipped`);
  console.log(
    `  ${'tries'.padEnd(40)}${'count'.padStart(8)}${'guessed'.padStart(9)}${'checked'.padStart(9)}${'refused'.padStart(9)}`,
  );
  console.log(line('random codes, 9 per address', RANDOM_TRIES, random));
  console.log(line("one code's first part known, 1/address", TARGETED_TRIES, targeted));
} finally {
  await close();
}

interface Outcome {
  guessed: number;
  /** Tries that reached a code and were found wrong. */
  checked: number;
  /** Tries refused by a limit before any check. */
  limited: number;
}

function address(n: number): string {
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

function secretPart(): string {
  let s = '';
  for (const b of randomBytes(8)) s += CODE_ALPHABET[b & 31];
  return s;
}

async function attack(
  tries: number,
  guess: () => string,
  firstAddress: number,
  perAddress = PER_ADDRESS,
): Promise<Outcome> {
  const out: Outcome = { guessed: 0, checked: 0, limited: 0 };
  for (let i = 0; i < tries; i++) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/passport/redeem',
      payload: { code: guess() },
      remoteAddress: address(firstAddress + Math.floor(i / perAddress)),
    });
    if (res.statusCode === 200) out.guessed++;
    else if (res.statusCode === 429) out.limited++;
    else if (res.statusCode === 400) out.checked++;
    else throw new Error(`redeem answered ${res.statusCode}: ${res.body}`);
  }
  return out;
}
