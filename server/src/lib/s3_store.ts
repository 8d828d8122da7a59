import http from 'node:http';
import https from 'node:https';

import aws4 from 'aws4';

import type { S3Settings } from '../settings.js';
import { HttpError } from './errors.js';
import { isValidObjectKey, ObjectFiles, type PictureStore } from './object_files.js';

const TIMEOUT_MS = 10_000;

/** The store could not be reached or failed: the request is answered 503 and nothing is acknowledged. */
export const storeUnavailable = (what: string) =>
  new HttpError(503, 'store_unavailable', `The picture store is unavailable (${what}); try again in a moment`);

interface Answer {
  status: number;
  body: Buffer;
}

/**
 * Pictures in an S3-compatible store, addressed path-style and signed with Signature V4. Several servers sharing
 * the database and this store need no shared file system.
 */
export class S3Store implements PictureStore {
  private readonly endpoint: URL;
  private readonly bucket: string;
  private readonly agent: http.Agent;
  private ready: Promise<void> | undefined;

  constructor(private readonly settings: S3Settings) {
    const u = new URL(settings.url);
    this.bucket = u.pathname.replace(/^\/+|\/+$/g, '');
    this.endpoint = new URL(u.origin);
    const Agent = u.protocol === 'https:' ? https.Agent : http.Agent;
    this.agent = new Agent({ keepAlive: true, maxSockets: 64 });
  }

  private request(method: string, path: string, body?: Buffer): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (body) {
      headers['content-type'] = 'image/jpeg';
      headers['content-length'] = String(body.length);
    }
    const signed = aws4.sign(
      { host: this.endpoint.host, path, method, service: 's3', region: this.settings.region, headers, body },
      { accessKeyId: this.settings.accessKey, secretAccessKey: this.settings.secretKey },
    );
    const lib = this.endpoint.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const req = lib.request(
        {
          agent: this.agent,
          hostname: this.endpoint.hostname,
          port: this.endpoint.port || undefined,
          method,
          path,
          headers: signed.headers as http.OutgoingHttpHeaders,
          timeout: TIMEOUT_MS,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
          res.on('error', (err) => reject(storeUnavailable(err.message)));
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', (err) => reject(storeUnavailable((err as NodeJS.ErrnoException).code ?? err.message)));
      req.end(body);
    });
  }

  private path(key: string): string {
    // Keys hold only letters, digits, "_", "-", "/" and ".", so they need no escaping in a path.
    if (!isValidObjectKey(key)) throw new HttpError(400, 'bad_request', 'Invalid object key');
    return `/${this.bucket}/${key}`;
  }

  /**
   * The bucket, made on first use when it is missing: one PUT, which answers 409 when it is there already, so
   * servers starting at once may both send it (no HEAD: some stores send a body with its answer).
   */
  private bucketReady(): Promise<void> {
    this.ready ??= (async () => {
      const made = await this.request('PUT', `/${this.bucket}`);
      if (made.status !== 200 && made.status !== 409) throw storeUnavailable(`bucket: ${made.status}`);
    })().catch((err: unknown) => {
      this.ready = undefined;
      throw err;
    });
    return this.ready;
  }

  private failed(what: string, a: Answer): HttpError {
    return storeUnavailable(`${what}: ${a.status} ${a.body.toString('utf8').slice(0, 120)}`);
  }

  async write(key: string, data: Buffer): Promise<void> {
    const path = this.path(key);
    await this.bucketReady();
    const a = await this.request('PUT', path, data);
    if (a.status !== 200) throw this.failed('write', a);
  }

  async read(key: string): Promise<Buffer | undefined> {
    const path = this.path(key);
    await this.bucketReady();
    const a = await this.request('GET', path);
    if (a.status === 200) return a.body;
    if (a.status === 404) return undefined;
    throw this.failed('read', a);
  }

  async remove(key: string): Promise<void> {
    const path = this.path(key);
    await this.bucketReady();
    const a = await this.request('DELETE', path);
    if (a.status !== 204 && a.status !== 200 && a.status !== 404) throw this.failed('remove', a);
  }
}

/** The store the settings name: an S3-compatible one when set, else files under the data directory. */
export function openPictureStore(settings: {
  dataDir: string;
  bucket: string;
  objectStore?: S3Settings;
}): PictureStore {
  return settings.objectStore ? new S3Store(settings.objectStore) : new ObjectFiles(settings.dataDir, settings.bucket);
}
