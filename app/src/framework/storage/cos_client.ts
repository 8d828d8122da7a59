// The storage client an upload builds: the storage SDK on phones (cos_client.native.ts), a signed PUT of our own
// in the browser (cos_client.web.ts), where the SDK would be the largest piece of the bundle for one request.

export interface CosError {
  statusCode?: number;
  message?: string;
  error?: unknown;
}

export interface CosOptions {
  SecretId: string;
  SecretKey: string;
  SecurityToken: string;
  Protocol: string;
  Domain?: string;
}

export interface PutParams {
  Bucket: string;
  Region: string;
  Key: string;
  Body: Blob;
  ContentType: string;
  ContentLength: number;
}

/** The part of the storage SDK that the upload uses. */
export interface CosClient {
  putObject(params: PutParams, callback: (err: CosError | null, data: { statusCode?: number }) => void): void;
}

export declare const createCosClient: (options: CosOptions) => CosClient;
