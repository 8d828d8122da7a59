// A throw-away OpenStack Swift with its S3 layer (s3api, tempauth), from Debian's packages: installed when missing
// and the tests run as root, as scripts/with-postgres.mjs does for PostgreSQL.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

const KINDS = ['account', 'container', 'object'] as const;
export const SWIFT_ACCESS_KEY = 'numvo:store';
export const SWIFT_SECRET_KEY = 'storesecret';

/**
 * The lookup goes through `sh` because `command -v` is built into the shell and is no program that
 * could be spawned by itself.
 */
const onPath = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

/** Why Swift cannot run here, or undefined once it is installed. */
function ensureInstalled(): string | undefined {
  // Both names are needed later: the builder makes the rings and the proxy serves the S3 endpoint.
  // With one of them missing the install is tried.
  if (onPath('swift-proxy-server') && onPath('swift-ring-builder')) return undefined;
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not being root.
  if (process.getuid?.() !== 0) {
    return 'OpenStack Swift is not installed: apt-get install swift-proxy swift-account swift-container swift-object';
  }
  try {
    // With the noninteractive frontend debconf asks no questions, which nobody could answer while
    // stdio is ignored.
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update'], { stdio: 'ignore', env });
    execFileSync(
      'apt-get',
      ['install', '-y', '--no-install-recommends', 'swift-proxy', 'swift-account', 'swift-container', 'swift-object'],
      { stdio: 'ignore', env },
    );
  } catch (err) {
    return `installing OpenStack Swift failed: ${(err as Error).message.split('\n')[0]}`;
  }
  return onPath('swift-proxy-server') ? undefined : 'OpenStack Swift did not install its servers';
}

/**
 * Listening on port 0 lets the system pick an unused port. The socket is closed before the promise
 * resolves, because a Swift server has to bind that port itself.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });

export interface Swift {
  /** The S3 endpoint, e.g. http://127.0.0.1:PORT. */
  endpoint: string;
  /** Stops the S3 endpoint (the proxy) alone; the stored objects stay. */
  stopProxy(): Promise<void>;
  startProxy(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A machine that cannot run Swift yields `{ skip }` with the reason, while a Swift that was
 * started but never answers throws. Rings and configuration files are written before the first
 * server is spawned, as the servers read them when they start.
 */
export async function startSwift(): Promise<Swift | { skip: string }> {
  const why = ensureInstalled();
  if (why) return { skip: why };
  // The servers read the hash settings from here only.
  if (!existsSync('/etc/swift/swift.conf')) {
    if (process.getuid?.() !== 0) return { skip: '/etc/swift/swift.conf is missing' };
    // An existing file is left untouched; only a missing one is written, which needs root.
    mkdirSync('/etc/swift', { recursive: true });
    writeFileSync(
      '/etc/swift/swift.conf',
      '[swift-hash]\nswift_hash_path_suffix = numvo\nswift_hash_path_prefix = numvo\n' +
        '[storage-policy:0]\nname = gold\ndefault = yes\n',
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'numvo-swift-'));
  const etc = join(dir, 'etc');
  // `d1` is the device name the rings use below. It is a plain directory and no mounted disk,
  // hence `mount_check = false` in the storage servers' configuration.
  mkdirSync(join(dir, 'srv', 'd1'), { recursive: true });
  mkdirSync(etc);
  const user = userInfo().username;
  // `workers = 0` keeps a server in the one process spawned here, so a signal to that child stops
  // the whole server.
  const common = (port: number) =>
    `[DEFAULT]\nbind_ip = 127.0.0.1\nbind_port = ${port}\nswift_dir = ${etc}\nuser = ${user}\nworkers = 0\n` +
    `log_name = numvo-test\nlog_level = WARNING\n`;
  const children = new Map<string, ChildProcess>();
  const start = (name: string) => {
    const child = spawn(`swift-${name}-server`, [join(etc, `${name}-server.conf`)], { stdio: 'ignore' });
    children.set(name, child);
  };
  for (const kind of KINDS) {
    const port = await freePort();
    writeFileSync(
      join(etc, `${kind}-server.conf`),
      `${common(port)}devices = ${join(dir, 'srv')}\nmount_check = false\n` +
        `[pipeline:main]\npipeline = ${kind}-server\n[app:${kind}-server]\nuse = egg:swift#${kind}\n`,
    );
    // The arguments of `create` are the partition power, the replicas and the minimum hours
    // between moves: 4 gives 2^4 = 16 partitions, with one copy of the data. The port given to
    // `add` must be the one in this kind's configuration file, or the proxy would look for the
    // server elsewhere.
    const ring = (...args: string[]) =>
      execFileSync('swift-ring-builder', [join(etc, `${kind}.builder`), ...args], { stdio: 'ignore' });
    ring('create', '4', '1', '1');
    ring('add', `r1z1-127.0.0.1:${port}/d1`, '1');
    // Rebalancing assigns the partitions and writes the ring file next to the builder file, in the
    // `swift_dir` the servers read.
    ring('rebalance');
  }
  const proxyPort = await freePort();
  // The order of the pipeline matters: s3api turns an S3 request into a Swift one before tempauth
  // checks it, and tempauth needs the cache in front of it. The tempauth entry `user_numvo_store`
  // defines account `numvo` with user `store`, which S3 clients name as `numvo:store`.
  writeFileSync(
    join(etc, 'proxy-server.conf'),
    `${common(proxyPort)}[pipeline:main]\npipeline = catch_errors healthcheck cache s3api tempauth proxy-server\n` +
      `[app:proxy-server]\nuse = egg:swift#proxy\naccount_autocreate = true\nallow_account_management = true\n` +
      `[filter:s3api]\nuse = egg:swift#s3api\n` +
      `[filter:tempauth]\nuse = egg:swift#tempauth\nuser_numvo_store = ${SWIFT_SECRET_KEY} .admin\n` +
      `[filter:cache]\nuse = egg:swift#memcache\n[filter:healthcheck]\nuse = egg:swift#healthcheck\n` +
      `[filter:catch_errors]\nuse = egg:swift#catch_errors\n`,
  );
  const endpoint = `http://127.0.0.1:${proxyPort}`;
  const healthy = async () => {
    // 300 tries with 100 ms between them make the 30 s of the message. A refused connection
    // becomes false instead of an error, since that is normal while the proxy starts.
    for (let i = 0; i < 300; i++) {
      const ok = await fetch(`${endpoint}/healthcheck`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('swift: the proxy did not answer within 30 s');
  };
  const stopOne = async (name: string) => {
    const child = children.get(name);
    // The entry goes first, so a second stop of the same name finds no child and returns.
    children.delete(name);
    // A child that has already ended emits no further `exit`, and waiting for one would hang.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(force);
  };
  for (const kind of KINDS) start(kind);
  start('proxy');
  try {
    await healthy();
  } catch (err) {
    // The servers would otherwise outlive the failed start. The keys are copied because `stopOne`
    // deletes from the map during the loop.
    for (const name of [...children.keys()]) await stopOne(name);
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    endpoint,
    stopProxy: () => stopOne('proxy'),
    async startProxy() {
      // The configuration file is unchanged, so the proxy comes back on the same port and
      // `endpoint` stays valid.
      start('proxy');
      await healthy();
    },
    async stop() {
      for (const name of [...children.keys()]) await stopOne(name);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
