// Signatures and query descriptions of benchmark photos, computed off the main thread.
import { parentPort, workerData } from 'node:worker_threads';

import { DenseEngine, type QueryDescription } from '../src/engine/dense/dense_engine.js';

export interface DescribeJob {
  index: number;
  data: Uint8Array;
}
export interface DescribeResult {
  index: number;
  signature: Uint8Array;
  query: QueryDescription;
}

const { params, tuning } = workerData as {
  params: ConstructorParameters<typeof DenseEngine>[0];
  tuning: ConstructorParameters<typeof DenseEngine>[1];
};
const engine = new DenseEngine(params, tuning);
parentPort!.on('message', async (job: DescribeJob) => {
  const data = Buffer.from(job.data);
  const result: DescribeResult = {
    index: job.index,
    signature: await engine.signature(data),
    query: await engine.describeQuery(data),
  };
  parentPort!.postMessage(result);
});
