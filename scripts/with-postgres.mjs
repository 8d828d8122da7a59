// `node scripts/with-postgres.mjs CMD...`: runs CMD against a throw-away PostgreSQL cluster.
// DATABASE_URL is an admin URL; each test file creates its own database. The cluster is always removed.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const isRoot = process.getuid?.() === 0;

function findBin(name) {
  const fromPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (fromPath) return fromPath;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (existsSync(join(base, v, 'bin', name))) return join(base, v, 'bin', name);
  return undefined;
}

function ensurePostgres() {
  if (findBin('initdb') && findBin('pg_ctl')) return;
  if (!isRoot) {
    console.error('with-postgres: PostgreSQL is not installed. Install it, e.g. `sudo apt-get install postgresql`.');
    process.exit(1);
  }
  console.log('with-postgres: installing Debian postgresql');
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

// initdb refuses to run as root: run the server binaries as the postgres user then.
function asOwner(bin, args, opts = {}) {
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8', ...opts });
  if (r.status !== 0) throw new Error(`${bin} ${args.join(' ')} failed:\n${r.stdout}${r.stderr}`);
  return r;
}

const cmd = process.argv.slice(2);
if (cmd.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs CMD [ARGS...]');
  process.exit(2);
}

ensurePostgres();
const initdb = findBin('initdb');
const pgCtl = findBin('pg_ctl');
const dir = mkdtempSync(join(tmpdir(), 'numvo-pg-'));
let started = false;
const cleanup = () => {
  if (started) {
    try {
      asOwner(pgCtl, ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
    } catch (err) {
      console.error(`with-postgres: stopping the cluster failed: ${err.message}`);
    }
    started = false;
  }
  rmSync(dir, { recursive: true, force: true });
};

let code = 1;
try {
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  asOwner(initdb, ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  asOwner(pgCtl, ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  started = true;
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  console.log(`with-postgres: cluster on port ${port}`);
  code = await new Promise((resolve) => {
    const child = spawn(cmd[0], cmd.slice(1), { stdio: 'inherit', env: { ...process.env, DATABASE_URL: url } });
    const forward = (sig) => child.kill(sig);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('error', (err) => {
      console.error(`with-postgres: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (c, sig) => resolve(c ?? (sig ? 1 : 0)));
  });
} catch (err) {
  console.error(`with-postgres: ${err.message}`);
} finally {
  cleanup();
}
process.exit(code);
