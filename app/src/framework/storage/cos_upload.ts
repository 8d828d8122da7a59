// Puts a photo into the object storage with the temporary credentials the server hands out.
import { AppConfig } from '@/config';
import type { CosCred } from '@/data/model/cos_cred';
import { imageFiles, type ImageFiles } from '@/framework/image/image_files';
import { DLog } from '@/framework/utils/dlog';

import { createCosClient, type CosClient, type CosError, type CosOptions, type PutParams } from './cos_client';

export type { CosClient, CosOptions, PutParams };

/** Raised when the storage cannot be reached at all; an answer with an error status is not one. */
export class StorageUnreachableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageUnreachableError';
  }
}

export type UploadImage = (path: string, key: string, cred: CosCred) => Promise<string | undefined>;

export interface UploadOptions {
  files?: ImageFiles;
  createCos?: (options: CosOptions) => CosClient;
  /** Storage address override ("host:port/cos/{Bucket}"); defaults to the configured one. */
  domain?: string;
  protocol?: string;
}

function putObject(cos: CosClient, params: PutParams): Promise<{ statusCode?: number }> {
  return new Promise((resolve, reject) => {
    cos.putObject(params, (err, data) => (err ? reject(err) : resolve(data)));
  });
}

/**
 * Puts one photo under a server-assigned key with the temporary credentials: the key back on status 200,
 * nothing on any other status; a storage that cannot be reached raises. A new client every call.
 */
export async function uploadImage(
  path: string,
  key: string,
  cred: CosCred,
  options: UploadOptions = {},
): Promise<string | undefined> {
  if (!key) return undefined;
  const body = await (options.files ?? imageFiles).readBlob(path);
  const domain = options.domain ?? AppConfig.storageDomain;
  const cos = (options.createCos ?? createCosClient)({
    SecretId: cred.tmp_secret_id,
    SecretKey: cred.tmp_secret_key,
    SecurityToken: cred.session_token,
    Protocol: options.protocol ?? AppConfig.storageProtocol ?? 'https:',
    ...(domain ? { Domain: domain } : {}),
  });
  try {
    const data = await putObject(cos, {
      Bucket: cred.bucket,
      Region: cred.region,
      Key: key,
      Body: body,
      ContentType: 'image/jpeg',
      ContentLength: body.size,
    });
    if (data.statusCode === 200) return key;
    DLog.d(`upload: storage answered ${String(data.statusCode)} for ${key}`);
    return undefined;
  } catch (e) {
    const err = e as CosError;
    if (typeof err.statusCode === 'number' && err.statusCode > 0) {
      DLog.d(`upload: storage refused ${key} with ${err.statusCode}: ${JSON.stringify(err.error ?? err.message)}`);
      return undefined;
    }
    throw new StorageUnreachableError(`storage unreachable: ${err.message ?? String(e)}`);
  }
}
