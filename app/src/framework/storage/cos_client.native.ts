import COS from 'cos-js-sdk-v5';

import type { CosClient, CosOptions } from './cos_client';

export const createCosClient = (options: CosOptions): CosClient => new COS(options) as unknown as CosClient;
