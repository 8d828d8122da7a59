// `npm run bench -- share`: share links against guessing. 100,000 random well-formed tokens, tokens one character
// off a live one, revoked tokens, the owners' own sign-in tokens, and other collectors revoking or reading a link
// through their own signed session: none may answer with a list. Runs on SQLite in process.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { authHeaders, type Session, signIn } from '../test/helpers.js';
import { benchServer } from './db_bench.js';

const GUESSES = Number(process.env.SHARE_GUESSES ?? 100_000);
const GOAL = 0;

async function makeShare(app: FastifyInstance, who: Session, list: 'collection' | 'wish'): Promise<string> {
  const url = '/api/user/share';
  const res = await app.inject({
    method: 'POST',
    url,
    headers: authHeaders(who, url),
    payload: { list, fields: ['worth'] },
  });
  if (res.statusCode !== 200) throw new Error(`share: creating a link failed: ${res.body}`);
  return res.json().token;
}

const open = async (app: FastifyInstance, token: string) =>
  (await app.inject({ method: 'GET', url: `/api/share/${token}` })).statusCode === 200;

function oneOff(token: string, i: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const at = i % token.length;
  const c = alphabet[(alphabet.indexOf(token[at]) + 1 + (i % 63)) % 64];
  return token.slice(0, at) + c + token.slice(at + 1);
}

const { app, close } = await benchServer('sqlite');
try {
  const users = await Promise.all([signIn(app), signIn(app), signIn(app)]);
  const live = [await makeShare(app, users[0], 'collection'), await makeShare(app, users[1], 'wish')];
  const revoked = await makeShare(app, users[2], 'collection');
  const del = `/api/user/share?token=${revoked}`;
  await app.inject({ method: 'DELETE', url: del, headers: authHeaders(users[2], del) });

  const counts = { guessed: 0, oneOff: 0, revoked: 0, signInTokens: 0, othersRevoking: 0 };
  const started = Date.now();
  for (let i = 0; i < GUESSES; i++) if (await open(app, randomBytes(32).toString('base64url'))) counts.guessed++;
  const guessMs = Date.now() - started;
  for (let i = 0; i < 2000; i++) if (await open(app, oneOff(live[i % 2], i))) counts.oneOff++;
  if (await open(app, revoked)) counts.revoked++;
  for (const u of users) if (await open(app, u.token)) counts.signInTokens++;
  // Another collector's signed session cannot take someone else's link down.
  for (const [i, token] of live.entries()) {
    const other = users[(i + 1) % 3];
    const url = `/api/user/share?token=${token}`;
    const res = await app.inject({ method: 'DELETE', url, headers: authHeaders(other, url) });
    if (res.statusCode === 200) counts.othersRevoking++;
  }
  const stillLive = (await Promise.all(live.map((t) => open(app, t)))).every(Boolean);
  const answered = Object.values(counts).reduce((a, b) => a + b, 0);
  console.log(
    `share: ${GUESSES} guessed tokens answered ${counts.guessed} (goal ${GOAL}), ${Math.round(GUESSES / (guessMs / 1000))} guesses/s`,
  );
  console.log(`share: 2000 tokens one character off a live link answered ${counts.oneOff} (goal ${GOAL})`);
  console.log(
    `share: revoked link answered ${counts.revoked} (goal ${GOAL}); sign-in tokens as links answered ${counts.signInTokens} (goal ${GOAL})`,
  );
  console.log(
    `share: other collectors revoking a link succeeded ${counts.othersRevoking} (goal ${GOAL}); live links still open: ${stillLive} (goal true)`,
  );
  console.log(`share: answered in all ${answered} (goal ${GOAL}) ${answered === GOAL && stillLive ? 'PASS' : 'FAIL'}`);
  if (answered !== GOAL || !stillLive) process.exitCode = 1;
} finally {
  await close();
}
