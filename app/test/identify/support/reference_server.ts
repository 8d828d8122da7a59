// The reference server as its own process on a free port, with a fresh data directory and the starter catalogue.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import NodeCOS from 'cos-nodejs-sdk-v5';

import { ApiService } from '@/framework/api/api_service';
import { DioFactory } from '@/framework/net/dio_factory';
import type { CosClient, CosOptions } from '@/framework/storage/cos_upload';

import { ANDROID_IDENTITY, fakeHeaderSource } from '../../net/support/fake_header_source';

const ROOT = join(__dirname, '..', '..', '..', '..');

export interface ReferenceServer {
  baseUrl: string;
  /** "host:port/cos/{Bucket}", the storage address the SDKs are pointed at. */
  storageDomain: string;
  close(): Promise<void>;
}

export async function startReferenceServer(): Promise<ReferenceServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'numvo-ident-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const baseUrl = await new Promise<string>((resolve, reject) => {
    // Start-up with the starter catalogue's import took 50 s on a loaded machine; the limit stays just inside the
    // 90 s the suites' start-up hooks allow, so a server that is too slow still fails with its output.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 85_000);
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /numvo server: (http:\/\/[^\s]+)/.exec(output);
      if (m && /imported starter catalogue/.test(output)) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return {
    baseUrl,
    storageDomain: `${new URL(baseUrl).host}/cos/{Bucket}`,
    close: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An endpoint client of a newly signed-in user of `baseUrl`. */
export async function signedInService(baseUrl: string): Promise<ApiService> {
  const make = (token?: string, secret?: string) =>
    new ApiService(
      DioFactory.createDio({
        baseUrl,
        headerSource: fakeHeaderSource({ ...ANDROID_IDENTITY, token, secret, nowMs: undefined }),
        readProxyConfig: async () => '',
      }),
    );
  const auth = (await make().login()).auth_info;
  if (!auth?.oauth_key || !auth.oauth_secret) throw new Error('sign-in refused');
  return make(auth.oauth_key, auth.oauth_secret);
}

/** The official Node SDK in the place of the browser one, which needs XMLHttpRequest. */
export function nodeCos(options: CosOptions): CosClient {
  const cos = new NodeCOS({ ...options, Protocol: options.Protocol as 'http:' | 'https:' });
  return {
    putObject(params, callback) {
      params.Body.arrayBuffer().then(
        (ab) => cos.putObject({ ...params, Body: Buffer.from(ab) }, (err, data) => callback(err, data)),
        (e: Error) => callback({ message: e.message }, {}),
      );
    },
  };
}
