// Well-formedness check for a catalogue file: the shape the import command expects, plus the content rules
// the shipped starter catalogue keeps (no empty facts, pictures that exist, stay inside the folder and decode).
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isAbsolute, join, normalize, sep } from 'node:path';
import sharp from 'sharp';

import { readIssues } from '../src/catalogue/issues.js';
import { TEXT_FACTS } from '../src/db/coin_facts.js';

const TEXT_FIELDS = ['coin_name', ...TEXT_FACTS] as const;

const OTHER_FIELDS = new Set(['key', 'worth_usd', 'min_year', 'max_year', 'issues', 'pictures']);
const KNOWN = new Set<string>([...TEXT_FIELDS, ...OTHER_FIELDS]);
const KEY = /^[a-z0-9-]+$/;

export interface Problem {
  /** Index of the coin in the file, or -1 for the file as a whole. */
  coin: number;
  key?: string;
  message: string;
}

export interface CheckOptions {
  /** Required pixel size of each face's cover (its first picture, the one users see), when set. */
  coverSize?: number;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Returns every problem found; an empty list means the catalogue is well formed. */
export async function checkCatalogue(doc: unknown, baseDir: string, opts: CheckOptions = {}): Promise<Problem[]> {
  const problems: Problem[] = [];
  if (!isRecord(doc) || !Array.isArray(doc.coins)) {
    return [{ coin: -1, message: 'the file must be an object with a "coins" list' }];
  }
  if (doc.coins.length === 0) problems.push({ coin: -1, message: 'the "coins" list is empty' });
  const keys = new Map<string, number>();
  // Pixel digests of each coin's pictures, to find coins that identification could never tell apart.
  const digests: Set<string>[] = [];

  for (const [i, coin] of doc.coins.entries()) {
    const report = (message: string): void => {
      problems.push({ coin: i, key: isRecord(coin) && typeof coin.key === 'string' ? coin.key : undefined, message });
    };
    if (!isRecord(coin)) {
      report('a coin must be an object');
      continue;
    }
    if (typeof coin.key !== 'string' || !KEY.test(coin.key)) {
      report('"key" must be a text of lower-case letters, digits and dashes');
    } else if (keys.has(coin.key)) {
      report(`"key" ${coin.key} repeats coin ${keys.get(coin.key)}`);
    } else {
      keys.set(coin.key, i);
    }
    for (const field of Object.keys(coin)) {
      if (!KNOWN.has(field)) report(`unknown field "${field}"`);
    }
    if (coin.coin_name === undefined) report('"coin_name" is required');
    for (const fact of TEXT_FIELDS) {
      const v = coin[fact];
      if (v === undefined) continue;
      if (typeof v !== 'string') report(`"${fact}" must be a text`);
      // An unknown fact is left out, never shipped as blank text.
      else if (v.trim() === '') report(`"${fact}" is empty`);
      else if (v !== v.trim()) report(`"${fact}" has surrounding spaces`);
    }
    if (coin.worth_usd !== undefined) {
      if (typeof coin.worth_usd !== 'number' || !Number.isFinite(coin.worth_usd) || coin.worth_usd < 0) {
        report('"worth_usd" must be a number of at least 0');
      }
    }
    for (const y of ['min_year', 'max_year'] as const) {
      const v = coin[y];
      if (v !== undefined && (!Number.isInteger(v) || (v as number) < 0 || (v as number) > 9999)) {
        report(`"${y}" must be a whole year`);
      }
    }
    if (
      Number.isInteger(coin.min_year) &&
      Number.isInteger(coin.max_year) &&
      (coin.min_year as number) > (coin.max_year as number)
    ) {
      report('"min_year" is after "max_year"');
    }
    if (coin.issues !== undefined) {
      const issues = readIssues(coin.issues);
      if (typeof issues === 'string') report(issues);
      else if (issues.length === 0) report('"issues" is empty');
      else if (
        issues.some(
          (s) =>
            (Number.isInteger(coin.min_year) && s.year < (coin.min_year as number)) ||
            (Number.isInteger(coin.max_year) && s.year > (coin.max_year as number)),
        )
      )
        report('an issue year lies outside "min_year"–"max_year"');
    }
    // Placeholder texts of a data source are missing facts, never shipped.
    for (const fact of TEXT_FIELDS) {
      const v = coin[fact];
      if (typeof v === 'string' && /to be enriched|xxxx/i.test(v)) report(`"${fact}" is a placeholder`);
    }
    const own = new Set<string>();
    digests[i] = own;
    // A coin without pictures is catalogued all the same; it is only never offered by identification.
    if (coin.pictures !== undefined) await checkPictures(coin.pictures, baseDir, opts, own, report);
  }
  // A shared face is normal (one national side or one portrait serves a series); sharing every picture is not.
  for (let i = 0; i < digests.length; i++) {
    const a = digests[i];
    if (!a || a.size === 0) continue;
    for (let j = 0; j < digests.length; j++) {
      const b = digests[j];
      if (i === j || !b || (b.size === a.size && j < i)) continue;
      if ([...a].every((d) => b.has(d))) {
        const name = (k: number) => String((doc.coins as { key?: unknown }[])[k]?.key ?? `coin ${k}`);
        problems.push({
          coin: i,
          key: name(i),
          message: `every picture of ${name(i)} is identical to one of ${name(j)}`,
        });
        break;
      }
    }
  }
  return problems;
}

async function checkPictures(
  pictures: unknown,
  baseDir: string,
  opts: CheckOptions,
  digests: Set<string>,
  report: (message: string) => void,
): Promise<void> {
  if (!isRecord(pictures)) {
    report('"pictures" must be an object with an "obverse" list');
    return;
  }
  for (const face of Object.keys(pictures)) {
    if (face !== 'obverse' && face !== 'reverse') report(`unknown picture face "${face}"`);
  }
  // The obverse's first picture is the cover: a coin may have no pictures, but not a reverse alone.
  const reverses = Array.isArray(pictures.reverse) ? pictures.reverse.length : 0;
  if (!Array.isArray(pictures.obverse) || (pictures.obverse.length === 0 && reverses > 0))
    report('an obverse picture is required when the coin has pictures');
  for (const face of ['obverse', 'reverse'] as const) {
    const list = pictures[face];
    if (list === undefined) continue;
    if (!Array.isArray(list)) {
      report(`"pictures.${face}" must be a list`);
      continue;
    }
    for (const [position, rel] of list.entries()) {
      if (typeof rel !== 'string' || rel === '') {
        report(`"pictures.${face}" holds a value that is not a file path`);
        continue;
      }
      // Paths are relative to the file and must not leave its folder.
      const clean = normalize(rel);
      if (isAbsolute(rel) || clean === '..' || clean.startsWith(`..${sep}`)) {
        report(`picture ${rel} is outside the catalogue folder`);
        continue;
      }
      let bytes: Buffer;
      try {
        bytes = await readFile(join(baseDir, clean));
      } catch {
        report(`picture ${rel} is missing`);
        continue;
      }
      try {
        const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
        const meta = await sharp(bytes).metadata();
        if (meta.format !== 'jpeg') report(`picture ${rel} is ${meta.format}, not JPEG`);
        else if (
          position === 0 &&
          opts.coverSize &&
          (info.width !== opts.coverSize || info.height !== opts.coverSize)
        ) {
          report(`cover ${rel} is ${info.width}×${info.height}, not ${opts.coverSize}×${opts.coverSize}`);
        }
        digests.add(createHash('sha256').update(data).digest('hex'));
      } catch {
        report(`picture ${rel} does not decode as an image`);
      }
    }
  }
}
