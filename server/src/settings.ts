import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL when set; SQLite in dataDir otherwise. */
  databaseUrl?: string;
  /** Whether a SQLite commit waits for the disk (`full`) or only for the write-ahead log (`normal`). */
  sqliteSynchronous: 'normal' | 'full';
  /** Origin (and optional path prefix) used for absolute URLs in answers; the request's own origin when unset. */
  publicBaseUrl?: string;
  webDir?: string;
  /** Web origins (scheme, host, port) whose pages may call the API across origins; none by default. */
  corsOrigins: string[];
  /** 32 bytes: encrypts stored secrets and signs cursors. */
  serverKey: Buffer;
  bucket: string;
  region: string;
  appId: string;
  cosCredTtlSec: number;
  uploadKeyTtlSec: number;
  maxUploadBytes: number;
  clockSkewSec: number;
  /** Catalogue imported at start when the catalogue is empty; none when unset. */
  starterCatalogue?: string;
  /** How often the engine looks for reference pictures other processes stored (imports, other servers); 0 never. */
  cataloguePollMs: number;
  /** Time a client has to send a whole request, headers and body; then the connection is closed. */
  requestTimeoutMs: number;
  /** Time a client has to send the request's headers. */
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** Open connections accepted at once; further ones are closed straight away. */
  maxConnections: number;
  /** Of those, what one client address (IPv6: one /64) may hold. */
  maxConnectionsPerAddress: number;
  /** Sign-ins one client address may make per window. */
  signInLimit: number;
  signInWindowSec: number;
  /** How long a code that links another device stays valid. */
  transferCodeTtlSec: number;
  /** How long a written-down recovery code stays valid when it is neither used nor replaced. */
  recoveryCodeTtlSec: number;
  /** Wrong transfer codes one address, or tries at one account's code, may make per window before being refused. */
  redeemAddressFailures: number;
  redeemAccountFailures: number;
  redeemFailureWindowSec: number;
  /** Fastify's trustProxy: whether, or which, peers' X-Forwarded-* headers are believed. */
  trustProxy: boolean | string[];
  /** An S3-compatible store for the pictures; files under dataDir when unset. */
  objectStore?: S3Settings;
  /** What becomes of the photos collectors confirm: nothing, kept for the operator's review, or counted by quorum. */
  contributions: ContributionMode;
  /** Distinct accounts, from distinct addresses, whose photos must agree before one counts for everyone. */
  contributionQuorum: number;
  /** Contributions one account, and one address, may make in a day; entries past it are kept but teach nothing. */
  contributionAccountDaily: number;
  contributionAddressDaily: number;
  /** Server processes sharing the port, each with its own event loop and engine workers. */
  serverProcesses: number;
  /** Worker threads that identify, per process; 0 identifies on the event loop. */
  engineWorkers: number;
  /** Identifications waiting or under way at once; further ones are answered 503 busy straight away. */
  identifyQueue: number;
  logger: boolean;
}

export type ContributionMode = 'off' | 'review' | 'quorum';

export class SettingsError extends Error {}

/** Endpoint and bucket in one URL (path style); the keys apart, so the URL can be logged. */
export interface S3Settings {
  url: string;
  accessKey: string;
  secretKey: string;
  region: string;
}

function mode(env: Env): ContributionMode {
  const raw = env.CONTRIBUTIONS || 'quorum';
  if (raw !== 'off' && raw !== 'review' && raw !== 'quorum')
    throw new SettingsError(`CONTRIBUTIONS must be off, review or quorum, got "${raw}"`);
  return raw;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, def: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function text(env: Env, name: string, def: string, pattern: RegExp): string {
  const v = env[name] || def;
  if (!pattern.test(v)) throw new SettingsError(`${name} has an invalid value "${v}"`);
  return v;
}

function decodeKey(raw: string, source: string): Buffer {
  const trimmed = raw.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64');
  if (key.length !== 32) throw new SettingsError(`${source} must hold 32 bytes as 64 hex digits or base64`);
  return key;
}

/** The key from SERVER_KEY, else from DATA_DIR/server.key, created there on first start. */
function serverKey(env: Env, dataDir: string): Buffer {
  if (env.SERVER_KEY) return decodeKey(env.SERVER_KEY, 'SERVER_KEY');
  const file = join(dataDir, 'server.key');
  if (existsSync(file)) return decodeKey(readFileSync(file, 'utf8'), file);
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32);
  // Written aside and linked into place: of several servers starting at once on one data directory, one key wins
  // and the others read it whole.
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  try {
    writeFileSync(aside, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    chmodSync(aside, 0o600);
    linkSync(aside, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return decodeKey(readFileSync(file, 'utf8'), file);
  } finally {
    rmSync(aside, { force: true });
  }
  return key;
}

function url(env: Env, name: string, protocols: string[]): string | undefined {
  const v = env[name];
  if (!v) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(v);
  } catch {
    throw new SettingsError(`${name} is not a URL: "${v}"`);
  }
  if (!protocols.includes(parsed.protocol)) throw new SettingsError(`${name} must use ${protocols.join(' or ')}`);
  return v.replace(/\/+$/, '');
}

function origins(env: Env, name: string): string[] {
  const raw = env[name];
  if (!raw) return [];
  return raw
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '')
    .map((v) => {
      let parsed: URL;
      try {
        parsed = new URL(v);
      } catch {
        throw new SettingsError(`${name}: "${v}" is not an origin such as http://127.0.0.1:8080`);
      }
      if (!['http:', 'https:'].includes(parsed.protocol) || parsed.origin !== v.replace(/\/$/, '')) {
        throw new SettingsError(`${name}: "${v}" is not an origin such as http://127.0.0.1:8080`);
      }
      return parsed.origin;
    });
}

// Phones on bad networks need some seconds for a few header packets; a picture upload is a crop of some
// hundred KiB, and the store's 10 MiB ceiling still passes in a minute at about 1.5 Mbit/s.
function timeouts(env: Env): Pick<Settings, 'requestTimeoutMs' | 'headersTimeoutMs' | 'keepAliveTimeoutMs'> {
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_MS', 60000, 100, 3600000);
  const headersTimeoutMs = int(env, 'HEADERS_TIMEOUT_MS', Math.min(15000, requestTimeoutMs), 100, 3600000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError(`HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not exceed REQUEST_TIMEOUT_MS`);
  }
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 10000, 100, 600000),
  };
}

/** Off, every peer ("true"), or a comma-separated list of addresses, CIDR ranges and the names loopback,
 * linklocal and uniquelocal. */
function trustProxy(env: Env): boolean | string[] {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  const list = raw.split(',').map((a) => a.trim());
  const entry = /^(?:loopback|linklocal|uniquelocal|[0-9A-Fa-f.:]+(?:\/\d{1,3})?)$/;
  if (!list.every((a) => entry.test(a) && /[0-9a-z]/.test(a))) {
    throw new SettingsError(`TRUST_PROXY must be true, false or addresses and ranges, got "${raw}"`);
  }
  return list;
}

function objectStore(env: Env): S3Settings | undefined {
  const address = url(env, 'OBJECT_STORE_URL', ['http:', 'https:']);
  if (!address) return undefined;
  const u = new URL(address);
  if (u.username || u.password)
    throw new SettingsError(
      'OBJECT_STORE_URL must not carry keys: set OBJECT_STORE_ACCESS_KEY and OBJECT_STORE_SECRET_KEY',
    );
  if (!/^\/[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(u.pathname) || u.search) {
    throw new SettingsError(
      'OBJECT_STORE_URL must name the bucket as its path, e.g. http://127.0.0.1:9000/numvo-pictures',
    );
  }
  const accessKey = env.OBJECT_STORE_ACCESS_KEY ?? '';
  const secretKey = env.OBJECT_STORE_SECRET_KEY ?? '';
  if (!accessKey || !secretKey) {
    throw new SettingsError('OBJECT_STORE_URL needs OBJECT_STORE_ACCESS_KEY and OBJECT_STORE_SECRET_KEY');
  }
  return {
    url: address,
    accessKey,
    secretKey,
    region: text(env, 'OBJECT_STORE_REGION', 'us-east-1', /^[a-z0-9-]{1,40}$/),
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDirRaw = env.DATA_DIR || './data';
  const dataDir = isAbsolute(dataDirRaw) ? dataDirRaw : resolve(repoRoot, dataDirRaw);
  const starter = join(repoRoot, 'server/catalogue/starter/catalogue.json');
  const cores = availableParallelism();
  // An event loop spends about a core for every six that its identifications take: one process on a small machine,
  // more on a large one, where one event loop would be the limit long before the workers. SQLite keeps one: its
  // driver waits for another process's write lock on the event loop, holding up every request there.
  const onPostgres = /^postgres(ql)?:/.test(env.DATABASE_URL ?? '');
  const serverProcesses = int(env, 'SERVER_PROCESSES', onPostgres ? Math.max(1, Math.round(cores / 6)) : 1, 1, 64);
  // A core per process stays with its event loop: HTTP, the database driver and the upload checks run there.
  const engineWorkers = int(
    env,
    'ENGINE_WORKERS',
    Math.max(1, Math.floor((cores - serverProcesses) / serverProcesses)),
    0,
    256,
  );
  // Each of several processes takes its share of the connection caps: the primary hands connections out in turn.
  const share = (n: number) => (env.NUMVO_SERVER_PROCESS ? Math.ceil(n / serverProcesses) : n);
  const starterCatalogue =
    env.STARTER_CATALOGUE === 'none' ? undefined : env.STARTER_CATALOGUE ? resolve(env.STARTER_CATALOGUE) : starter;
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1', /^[\w.:-]+$/),
    dataDir,
    databaseUrl: url(env, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    sqliteSynchronous: text(env, 'SQLITE_SYNCHRONOUS', 'normal', /^(normal|full)$/) as 'normal' | 'full',
    publicBaseUrl: url(env, 'PUBLIC_BASE_URL', ['http:', 'https:']),
    webDir: env.WEB_DIR ? resolve(env.WEB_DIR) : undefined,
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    serverKey: serverKey(env, dataDir),
    bucket: text(env, 'COS_BUCKET', 'numvo-1250000000', /^[a-z0-9-]{1,50}-\d+$/),
    region: text(env, 'COS_REGION', 'ap-local', /^[a-z0-9-]{1,40}$/),
    appId: text(env, 'COS_APP_ID', '1250000000', /^\d{1,20}$/),
    cosCredTtlSec: int(env, 'COS_CRED_TTL_SEC', 1800, 60, 86400),
    uploadKeyTtlSec: int(env, 'UPLOAD_KEY_TTL_SEC', 1800, 60, 86400),
    maxUploadBytes: 10 * 1024 * 1024,
    clockSkewSec: 300,
    starterCatalogue,
    cataloguePollMs: int(env, 'CATALOGUE_POLL_MS', 3000, 0, 3600000),
    ...timeouts(env),
    // Users hold a keep-alive connection and open a second for uploads: room for some thousands at once.
    maxConnections: share(int(env, 'MAX_CONNECTIONS', 8000, 1, 1000000)),
    // Many phones behind one office or carrier address, but never enough of the cap to lock others out.
    maxConnectionsPerAddress: share(int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 1000000)),
    signInLimit: int(env, 'SIGN_IN_LIMIT', 30, 1, 1000000),
    signInWindowSec: int(env, 'SIGN_IN_WINDOW_SEC', 600, 1, 86400),
    transferCodeTtlSec: int(env, 'TRANSFER_CODE_TTL_SEC', 600, 30, 3600),
    recoveryCodeTtlSec: int(env, 'RECOVERY_CODE_TTL_DAYS', 365, 1, 3650) * 86400,
    redeemAddressFailures: int(env, 'REDEEM_ADDRESS_FAILURES', 10, 1, 1000),
    redeemAccountFailures: int(env, 'REDEEM_ACCOUNT_FAILURES', 5, 1, 1000),
    redeemFailureWindowSec: int(env, 'REDEEM_FAILURE_WINDOW_SEC', 900, 1, 86400),
    trustProxy: trustProxy(env),
    objectStore: objectStore(env),
    serverProcesses,
    engineWorkers,
    // A worker identifies about ten pairs of photos a second: eight each keeps the wait under a second.
    identifyQueue: int(env, 'IDENTIFY_QUEUE', 8 * Math.max(1, engineWorkers), 1, 1000000),
    contributions: mode(env),
    contributionQuorum: int(env, 'CONTRIBUTION_QUORUM', 3, 2, 1000),
    contributionAccountDaily: int(env, 'CONTRIBUTION_ACCOUNT_DAILY', 30, 1, 1000000),
    contributionAddressDaily: int(env, 'CONTRIBUTION_ADDRESS_DAILY', 100, 1, 1000000),
    logger: env.LOG_LEVEL !== 'silent',
  };
}
