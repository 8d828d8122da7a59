import { KERNELS_WASM } from './kernels_wasm.js';

/** The part of the WebAssembly API used here (the server's type libraries do not declare it). */
interface Memory {
  readonly buffer: ArrayBuffer;
  grow(pages: number): number;
}
declare const WebAssembly: {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object) => { exports: unknown };
};

/** The SIMD kernels of kernels.wat, one instance (and memory) per thread. */
interface Exports {
  memory: Memory;
  rim_sum(g: number, size: number, trig: number, n: number, cx: number, cy: number, r: number, cap: number): number;
  fine_sums(
    q: number,
    rr: number,
    out: number,
    rings: number,
    angles: number,
    width: number,
    blockRings: number,
    blockAngles: number,
    sa: number,
    sr: number,
  ): void;
  blur(
    src: number,
    tmp: number,
    out: number,
    line: number,
    k: number,
    r: number,
    size: number,
    x0: number,
    y0: number,
    x1: number,
    y1: number,
  ): void;
}

function instantiate(): Exports | null {
  try {
    const module = new WebAssembly.Module(Buffer.from(KERNELS_WASM, 'base64'));
    return new WebAssembly.Instance(module).exports as Exports;
  } catch {
    // A runtime without 128-bit SIMD: the callers keep to their TypeScript loops.
    return null;
  }
}

const wasm = instantiate();

/** The kernels, or null where this runtime cannot run them. */
export function kernels(): Exports | null {
  return wasm;
}

const align = (bytes: number) => Math.ceil(bytes / 16) * 16;

let frontBytes = 0;
let frontEpoch = 0;

function ensure(k: Exports, end: number): void {
  const have = k.memory.buffer.byteLength;
  if (end > have) k.memory.grow(Math.ceil((end - have) / 65536));
}

/**
 * Keeps the first `bytes` of the kernels' memory for data that stays between calls (the outline search's field);
 * the epoch changes whenever that space had to grow, after which it holds nothing.
 */
export function reserveFront(k: Exports, bytes: number): number {
  if (bytes > frontBytes) {
    frontBytes = align(bytes);
    ensure(k, frontBytes);
    frontEpoch++;
  }
  return frontEpoch;
}

/** Byte offsets, after the kept space, of scratch areas of `sizes` bytes (each 16-byte aligned) for one call. */
export function scratch(k: Exports, sizes: number[]): number[] {
  const at: number[] = [];
  let end = frontBytes;
  for (const s of sizes) {
    at.push(end);
    end += align(s);
  }
  ensure(k, end);
  return at;
}
