import type { DenseParams, Spectrum } from './features.js';
import { fieldRows, spectrumWidth } from './features.js';

// The second format adds the fine field; a first-format signature is refused, and recomputed by the catalogue
// since the engine version changed with it.
const MAGIC = [0x4e, 0x56, 0x44, 0x32]; // "NVD2"
const HEADER = 4 + 2 + 2 + 12 + 4 + 2 + 2;
const FINE_AT = 24;
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

export class SignatureFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignatureFormatError';
  }
}

/**
 * A reference picture as stored: relative colour, the ring spectra quantised to 16 bits and the fine field to
 * bytes.
 */
export interface StoredSignature {
  colour: [number, number, number];
  /** Interleaved re/im, scaled by `scale`. */
  coeffs: Int16Array;
  scale: number;
  /** See `fineField`. */
  fine: Int8Array;
}

function fineLength(p: DenseParams): number {
  return 2 * p.fineRings * p.fineAngles;
}

/** Where the 16-bit ring coefficients (interleaved re/im) sit in a stored signature, for tools that make copies. */
export function coefficientSpan(p: DenseParams): { at: number; count: number } {
  return { at: HEADER, count: 2 * fieldRows(p) * spectrumWidth(p) };
}

/** Stored bytes of one signature with these parameters. */
export function signatureBytes(p: DenseParams): number {
  return HEADER + 4 * fieldRows(p) * spectrumWidth(p) + fineLength(p);
}

export function encodeSignature(
  spec: Spectrum,
  colour: [number, number, number],
  fine: Int8Array,
  p: DenseParams,
): Uint8Array {
  const n = spec.re.length;
  if (fine.length !== fineLength(p)) throw new Error('engine: fine field of the wrong size');
  let max = 0;
  for (let i = 0; i < n; i++) max = Math.max(max, Math.abs(spec.re[i]), Math.abs(spec.im[i]));
  const scale = max > 0 ? max / 32767 : 1;
  const buf = new ArrayBuffer(signatureBytes(p));
  const view = new DataView(buf);
  MAGIC.forEach((b, i) => view.setUint8(i, b));
  view.setUint16(4, fieldRows(p), true);
  view.setUint16(6, p.kc, true);
  for (let c = 0; c < 3; c++) view.setFloat32(8 + 4 * c, colour[c], true);
  view.setFloat32(20, scale, true);
  view.setUint16(FINE_AT, p.fineRings, true);
  view.setUint16(FINE_AT + 2, p.fineAngles, true);
  new Int8Array(buf, HEADER + 4 * n).set(fine);
  for (let i = 0; i < n; i++) {
    view.setInt16(HEADER + 4 * i, Math.round(spec.re[i] / scale), true);
    view.setInt16(HEADER + 4 * i + 2, Math.round(spec.im[i] / scale), true);
  }
  return new Uint8Array(buf);
}

// Node's Buffer#slice is a view into a shared pool, so a copy is taken through Uint8Array's own slice.
const copyOf = (data: Uint8Array, start: number, end: number): Uint8Array =>
  Uint8Array.prototype.slice.call(data, start, end);

/** Checks the layout against the engine's, so a signature of another build is refused rather than misread. */
export function decodeSignature(data: Uint8Array, p: DenseParams): StoredSignature {
  const rows = fieldRows(p);
  const n = rows * spectrumWidth(p);
  if (data.byteLength !== signatureBytes(p)) throw new SignatureFormatError('engine: signature has the wrong length');
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  for (let i = 0; i < MAGIC.length; i++) {
    if (view.getUint8(i) !== MAGIC[i]) throw new SignatureFormatError('engine: not a dense signature');
  }
  if (
    view.getUint16(4, true) !== rows ||
    view.getUint16(6, true) !== p.kc ||
    view.getUint16(FINE_AT, true) !== p.fineRings ||
    view.getUint16(FINE_AT + 2, true) !== p.fineAngles
  ) {
    throw new SignatureFormatError('engine: signature made with another layout');
  }
  const colour: [number, number, number] = [0, 1, 2].map((c) => view.getFloat32(8 + 4 * c, true)) as [
    number,
    number,
    number,
  ];
  const scale = view.getFloat32(20, true);
  if (!colour.every(Number.isFinite) || !Number.isFinite(scale) || scale <= 0) {
    throw new SignatureFormatError('engine: signature header is corrupt');
  }
  let coeffs: Int16Array;
  if (LITTLE_ENDIAN) {
    // A copy owns an aligned buffer, so the stored bytes can be read as they are.
    coeffs = new Int16Array(copyOf(data, HEADER, HEADER + 4 * n).buffer);
  } else {
    coeffs = new Int16Array(2 * n);
    for (let i = 0; i < 2 * n; i++) coeffs[i] = view.getInt16(HEADER + 2 * i, true);
  }
  // Bytes need no alignment, so the fine field is viewed where it lies rather than copied.
  const fine = new Int8Array(data.buffer, data.byteOffset + HEADER + 4 * n, fineLength(p));
  return { colour, coeffs, scale, fine };
}

/** Bytes of a signature up to the end of its ring coefficients: what a shortlist reads of each picture it aligns. */
export function leadingBytes(p: DenseParams): number {
  return HEADER + 4 * fieldRows(p) * spectrumWidth(p);
}

/**
 * A buffer of a signature's `leadingBytes`, refilled for each picture a shortlist aligns, and its colour and ring
 * coefficients (interleaved re/im, unscaled) read in place: for signatures this engine checked when they were stored.
 */
export class LeadingPart {
  readonly bytes: Uint8Array;
  readonly coeffs: Int16Array;
  readonly colour: [number, number, number] = [0, 0, 0];
  private readonly view: DataView;

  constructor(p: DenseParams) {
    this.bytes = new Uint8Array(leadingBytes(p));
    this.view = new DataView(this.bytes.buffer);
    const count = 2 * fieldRows(p) * spectrumWidth(p);
    this.coeffs = LITTLE_ENDIAN ? new Int16Array(this.bytes.buffer, HEADER, count) : new Int16Array(count);
  }

  /** Reads the colour (and on a big-endian machine the coefficients) once `bytes` holds a signature's start. */
  refresh(): void {
    for (let c = 0; c < 3; c++) this.colour[c] = this.view.getFloat32(8 + 4 * c, true);
    if (!LITTLE_ENDIAN) {
      for (let i = 0; i < this.coeffs.length; i++) this.coeffs[i] = this.view.getInt16(HEADER + 2 * i, true);
    }
  }
}

export function storedSpectrum(s: StoredSignature): Spectrum {
  const n = s.coeffs.length / 2;
  const re = new Float32Array(n);
  const im = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    re[i] = s.coeffs[2 * i] * s.scale;
    im[i] = s.coeffs[2 * i + 1] * s.scale;
  }
  return { re, im };
}
