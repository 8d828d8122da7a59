import type { EngineResult, Face, ReferenceSignature } from './engine.js';

/** Reference signatures in shared memory: one load reaches every worker without a copy per worker. */
export interface PackedRefs {
  count: number;
  pictureIds: Float64Array;
  coinIds: Float64Array;
  /** 0 obverse, 1 reverse. */
  faces: Uint8Array;
  /** ends[i] is where signature i ends in `bytes` (it starts where i - 1 ends). */
  ends: Float64Array;
  bytes: Uint8Array;
}

export type ToWorker =
  | { kind: 'identify'; id: number; a: Uint8Array; b: Uint8Array }
  | { kind: 'signature'; id: number; image: Uint8Array }
  /**
   * Builds generation `gen` of the index aside, with the changes made since the load began (the pool packs the
   * catalogue before it sends it); the worker keeps answering from the current index meanwhile.
   */
  | { kind: 'prepare'; id: number; gen: number; refs: PackedRefs; changes: Change[] }
  /** Loads a new worker's first index (the pool's catalogue) before it takes identifications. */
  | { kind: 'init'; id: number; refs: PackedRefs }
  | { kind: 'commit'; gen: number }
  | { kind: 'abort'; gen: number }
  | { kind: 'add'; ref: ReferenceSignature }
  | { kind: 'removeCoin'; coinId: number };

export type Change = { add: ReferenceSignature } | { removeCoin: number };

export interface WireError {
  name: string;
  message: string;
}

export type FromWorker =
  | { kind: 'ready'; version: string }
  | { kind: 'done'; id: number; value?: EngineResult | Uint8Array }
  | { kind: 'failed'; id: number; error: WireError };

const shared = <T extends Float64Array | Uint8Array>(
  make: new (buffer: SharedArrayBuffer) => T,
  bytesPer: number,
  n: number,
) => new make(new SharedArrayBuffer(Math.max(bytesPer, n * bytesPer)));

/** Copies the signatures into shared memory, yielding now and then so a large catalogue does not hold the loop. */
export async function packRefs(refs: readonly ReferenceSignature[], yieldEvery = 4000): Promise<PackedRefs> {
  let total = 0;
  for (const r of refs) total += r.data.byteLength;
  const out: PackedRefs = {
    count: refs.length,
    pictureIds: shared(Float64Array, 8, refs.length),
    coinIds: shared(Float64Array, 8, refs.length),
    faces: shared(Uint8Array, 1, refs.length),
    ends: shared(Float64Array, 8, refs.length),
    bytes: shared(Uint8Array, 1, total),
  };
  let at = 0;
  for (let i = 0; i < refs.length; i++) {
    const r = refs[i];
    out.pictureIds[i] = r.pictureId;
    out.coinIds[i] = r.coinId;
    out.faces[i] = r.face === 'reverse' ? 1 : 0;
    out.bytes.set(r.data, at);
    at += r.data.byteLength;
    out.ends[i] = at;
    if ((i + 1) % yieldEvery === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  return out;
}

/** Each signature gets its own copy, so an engine may keep it without pinning the shared block. */
export function unpackRefs(p: PackedRefs): ReferenceSignature[] {
  const refs: ReferenceSignature[] = [];
  let start = 0;
  for (let i = 0; i < p.count; i++) {
    const end = p.ends[i];
    const face: Face = p.faces[i] === 1 ? 'reverse' : 'obverse';
    refs.push({ pictureId: p.pictureIds[i], coinId: p.coinIds[i], face, data: p.bytes.slice(start, end) });
    start = end;
  }
  return refs;
}
