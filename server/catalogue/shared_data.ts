// Data sets that live beside the repository (`../shared/datasets/NAME`), never inside it.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const repoRoot = resolve(import.meta.dirname, '..', '..');

/**
 * The folder of a shared data set: the setting `envName` when given, else the nearest `shared/datasets/NAME`
 * beside the repository or one of its parent folders (a git worktree sits one level deeper than a clone).
 */
export function sharedDataset(name: string, envName?: string): string {
  const given = envName ? process.env[envName] : undefined;
  if (given) return resolve(given);
  for (let dir = dirname(repoRoot); ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared', 'datasets', name);
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) break;
  }
  const hint = envName ? ` (set ${envName})` : '';
  throw new Error(`data set ${name} not found in ../shared/datasets beside ${repoRoot}${hint}`);
}

/** Folder of each euro starter coin in the euro data sets (`euro-coins`, `euro-coins-mit`). */
export const EURO_FOLDERS: Readonly<Record<string, string>> = {
  'eur-1-cent': '1c',
  'eur-2-cent': '2c',
  'eur-5-cent': '5c',
  'eur-10-cent': '10c',
  'eur-20-cent': '20c',
  'eur-50-cent': '50c',
  'eur-1-euro': '1e',
  'eur-2-euro': '2e',
};
