import type { EngineResult, Face, IdentificationEngine, RankedCoin, ReferenceSignature } from '../engine.js';
import { alignedField, correlate, type Layout, spectrumEnergy } from './correlate.js';
import {
  DEFAULT_PARAMS,
  type DenseParams,
  describe,
  type Description,
  describePhoto,
  fieldRows,
  invariant,
  type Spectrum,
} from './features.js';
import { decodeSignature, encodeSignature, storedSpectrum, type StoredSignature } from './signature.js';
import { runSliced, type Steps } from './sliced.js';
import { VectorIndex } from './vector_index.js';

export interface DenseTuning {
  /** Reference pictures read from the index per photo. */
  shortlistRefs: number;
  /** Coins compared precisely. */
  shortlistCoins: number;
  /** Coins (by the aligned score) that the look-alike check re-ranks. */
  lookAlikeCoins: number;
  /** Weight of the look-alike check against the plain aligned correlation. */
  lookAlikeWeight: number;
  /** Keeps cells that no candidate tells apart from dominating the look-alike check. */
  lookAlikeFloor: number;
  /** Penalty per unit of relative-colour distance. */
  colourWeight: number;
  /** A photo whose outline stands out less than this is not taken for a coin (see `rimStrength`). */
  minRim: number;
  /** ...or whose outline runs round less evenly than this (see `rimCoverage`). */
  minRimCover: number;
  /** Nothing is offered unless the first coin reaches this combined score... */
  credible: number;
  /** ...and the others are offered as alternatives down to this one. */
  alternative: number;
  /** The first candidate is the best match above this score... */
  confident: number;
  /** ...and this far ahead of the second. */
  lead: number;
  maxCandidates: number;
  /** Other circles a photo is also compared at, where the coin may be instead (see `otherCircles`). */
  otherCircles: number;
  /** Taken off the scores at those other circles, so the likeliest circle wins unless another matches clearly better. */
  otherPenalty: number;
  /** Weight of a coin face's second-best picture against its best (see `robustBest`). */
  secondRef: number;
}

const SIGNATURE_REVISION = 4;
/** Longest stretch a load keeps the event loop before it lets requests through. */
const LOAD_SLICE_MS = 8;

export const DEFAULT_TUNING: DenseTuning = {
  shortlistRefs: 64,
  shortlistCoins: 16,
  lookAlikeCoins: 3,
  lookAlikeWeight: 0.8,
  lookAlikeFloor: 10,
  colourWeight: 0.3,
  minRim: 1.0,
  minRimCover: 0.9,
  credible: 0.12,
  alternative: 0.08,
  confident: 0.45,
  lead: 0.1,
  maxCandidates: 10,
  otherCircles: 3,
  otherPenalty: 0.1,
  secondRef: 0.25,
};

interface RefEntry {
  pictureId: number;
  coinId: number;
  face: Face;
  sig: StoredSignature;
  energy: number;
}

/** The reference pictures and their index. A load builds a new one aside and puts it in place in one step. */
class RefStore {
  readonly refs = new Map<number, RefEntry>();
  readonly byCoin = new Map<number, Set<number>>();
  constructor(readonly index: VectorIndex) {}

  insert([e, row]: [RefEntry, Float32Array]): void {
    if (this.refs.has(e.pictureId)) this.removePicture(e.pictureId);
    this.track(e);
    this.index.add(e.pictureId, row);
  }

  /** Many entries at once, yielding between small steps; for a store nothing searches yet. */
  fill(entries: Iterable<[RefEntry, Float32Array]>): Steps {
    return this.index.bulk(this.tracked(entries));
  }

  private *tracked(entries: Iterable<[RefEntry, Float32Array]>): Generator<[number, Float32Array]> {
    for (const [e, row] of entries) {
      this.track(e);
      yield [e.pictureId, row];
    }
  }

  private track(e: RefEntry): void {
    this.refs.set(e.pictureId, e);
    let set = this.byCoin.get(e.coinId);
    if (!set) this.byCoin.set(e.coinId, (set = new Set()));
    set.add(e.pictureId);
  }

  removeCoin(coinId: number): void {
    const ids = this.byCoin.get(coinId);
    if (!ids) return;
    for (const id of ids) this.refs.delete(id);
    this.byCoin.delete(coinId);
    this.index.remove(ids);
  }

  private removePicture(pictureId: number): void {
    const e = this.refs.get(pictureId);
    if (!e) return;
    this.refs.delete(pictureId);
    this.byCoin.get(e.coinId)?.delete(pictureId);
    this.index.remove([pictureId]);
  }
}

/** A change made while a load was under way, replayed on the loaded store before it replaces the old one. */
type Change = { add: [RefEntry, Float32Array] } | { removeCoin: number };

/** A photo as compared: at its likeliest circle, with the other circles where the coin may be. */
export interface QueryDescription extends PlacedDescription {
  others: PlacedDescription[];
}

interface PlacedDescription {
  spectrum: Spectrum;
  energy: number;
  invariant: Float32Array;
  colour: [number, number, number];
  rim: number;
  rimCover: number;
  field: { re: Float32Array; im: Float32Array };
}

interface RefMatch {
  ref: RefEntry;
  spectrum: Spectrum;
  shift: number;
  global: number;
  score: number;
  field?: { re: Float32Array; im: Float32Array };
}

function colourDistance(a: readonly number[], b: readonly number[]): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

/**
 * The best picture's score blended with the second best's, so one lucky reference picture does not decide alone;
 * mostly the best, since a coin's pictures may show designs or specimens the photo does not share.
 */
function robustBest(scores: number[], second: number): number {
  if (scores.length === 0) return -Infinity;
  scores.sort((x, y) => y - x);
  return scores.length > 1 ? (1 - second) * scores[0] + second * scores[1] : scores[0];
}

/**
 * Rotation-invariant descriptors in an index give a shortlist; the shortlisted coins are then aligned over every
 * rotation by correlating polar orientation fields, re-ranked where look-alike coins differ once aligned, and
 * penalised for a different centre-against-ring colour.
 */
export class DenseEngine implements IdentificationEngine {
  readonly version: string;
  private readonly p: DenseParams;
  private readonly t: DenseTuning;
  private readonly layout: Layout;
  private store: RefStore;
  /** Changes since each load under way began. */
  private readonly journals = new Set<Change[]>();
  private loads = 0;
  private latestLoad: Promise<void> = Promise.resolve();

  constructor(params: Partial<DenseParams> = {}, tuning: Partial<DenseTuning> = {}) {
    this.p = { ...DEFAULT_PARAMS, ...params };
    this.t = { ...DEFAULT_TUNING, ...tuning };
    this.layout = { rows: fieldRows(this.p), angles: this.p.angles, kc: this.p.kc };
    this.store = this.newStore();
    // Bump the revision whenever the way a signature is computed changes, so stored ones are recomputed; the
    // parameters are part of the version for the same reason.
    const key = Object.values(this.p).map((v) => (Array.isArray(v) ? v.join('/') : String(v)));
    this.version = `dense-${SIGNATURE_REVISION}:${key.join(',')}`;
  }

  async signature(image: Buffer): Promise<Uint8Array> {
    const d = await describe(image, this.p);
    return encodeSignature(d.spectrum, d.colour, this.p);
  }

  /**
   * Replaces the whole index. The new one is built aside in slices, so requests are served meanwhile (from the
   * index as it was); changes made during the build are replayed on it, and it takes over in one step. A load that
   * a later one overtakes stops and settles with it. A bad signature rejects the load and keeps the index it had.
   */
  load(refs: ReferenceSignature[]): Promise<void> {
    const n = ++this.loads;
    const run = this.build(refs, () => n !== this.loads);
    this.latestLoad = run;
    return run.then(() => this.settled(n));
  }

  /** Resolves once the latest load, or one that overtook it in turn, has put its index in place. */
  private settled(n: number): Promise<void> {
    if (n === this.loads) return Promise.resolve();
    const latest = this.loads;
    return this.latestLoad.then(() => this.settled(latest));
  }

  private async build(refs: ReferenceSignature[], overtaken: () => boolean): Promise<void> {
    const journal: Change[] = [];
    this.journals.add(journal);
    try {
      const next = this.newStore();
      await runSliced(next.fill(this.entries(refs)), LOAD_SLICE_MS, overtaken);
      if (overtaken()) return;
      for (const c of journal) {
        if ('add' in c) next.insert(c.add);
        else next.removeCoin(c.removeCoin);
      }
      this.store = next;
    } finally {
      this.journals.delete(journal);
    }
  }

  add(ref: ReferenceSignature): void {
    const e = this.entry(ref);
    this.store.insert(e);
    for (const j of this.journals) j.push({ add: e });
  }

  removeCoin(coinId: number): void {
    this.store.removeCoin(coinId);
    for (const j of this.journals) j.push({ removeCoin: coinId });
  }

  /** Approximate bytes held by the index and the stored spectra. */
  memoryBytes(): number {
    let n = this.store.index.bytes;
    for (const e of this.store.refs.values()) n += e.sig.coeffs.byteLength + 64;
    return n;
  }

  get pictureCount(): number {
    return this.store.refs.size;
  }

  async identify(photoA: Buffer, photoB: Buffer): Promise<EngineResult> {
    // The same picture sent for both faces shows one face only: it is described once and compared with both.
    if (photoA.equals(photoB)) {
      const a = await this.describeQuery(photoA);
      return this.identifyDescribed(a, a);
    }
    const [a, b] = await Promise.all([this.describeQuery(photoA), this.describeQuery(photoB)]);
    return this.identifyDescribed(a, b);
  }

  /** The photo-dependent half of `identify`, separate so a benchmark can reuse it across catalogues. */
  async describeQuery(photo: Buffer): Promise<QueryDescription> {
    const [first, ...others] = (await describePhoto(photo, this.p, this.t.otherCircles)).map((d) => this.placed(d));
    return { ...first, others };
  }

  private placed(d: Description): PlacedDescription {
    return { ...d, energy: spectrumEnergy(d.spectrum), field: alignedField(d.spectrum, 0, this.layout) };
  }

  identifyDescribed(photoA: QueryDescription, photoB: QueryDescription): EngineResult {
    // A photo of something that is not a coin (a blank or a missed shot) says nothing; the other one still can.
    const photos = photoA === photoB || sameDescription(photoA, photoB) ? [photoA] : [photoA, photoB];
    // Each photo at every circle whose outline looks like a coin's.
    const coinLike = photos
      .map((q) =>
        [{ ...q, isFirst: true }, ...q.others.map((o) => ({ ...o, isFirst: false }))].filter(
          (h) => h.rim >= this.t.minRim && h.rimCover >= this.t.minRimCover,
        ),
      )
      .filter((hs) => hs.length > 0);
    if (coinLike.length === 0) return { candidates: [], bestMatch: false };
    // One store throughout, whatever a load puts in place meanwhile.
    const store = this.store;
    const coins = this.shortlist(store, coinLike.flat());
    if (coins.length === 0) return { candidates: [], bestMatch: false };
    const perPhoto = coinLike.map((hs) =>
      bestOf(
        hs.map((h) => this.scoreFaces(store, h, coins)),
        hs.map((h) => (h === hs[0] && h.isFirst ? 0 : this.t.otherPenalty)),
      ),
    );
    const ranked: RankedCoin[] = [];
    for (const coinId of coins) {
      const score =
        perPhoto.length === 2 ? pairScore(perPhoto[0], perPhoto[1], coinId) : faceScore(perPhoto[0], coinId);
      if (score !== undefined && score >= this.t.alternative) ranked.push({ coinId, score });
    }
    ranked.sort((x, y) => y.score - x.score);
    if (!ranked.length || ranked[0].score < this.t.credible) return { candidates: [], bestMatch: false };
    const candidates = ranked.slice(0, this.t.maxCandidates).map((c) => ({ coinId: c.coinId, score: round(c.score) }));
    const first = ranked[0];
    const second = ranked[1];
    const bestMatch =
      first !== undefined && first.score >= this.t.confident && (!second || first.score - second.score >= this.t.lead);
    return { candidates, bestMatch };
  }

  private *entries(refs: ReferenceSignature[]): Generator<[RefEntry, Float32Array]> {
    for (const r of refs) yield this.entry(r);
  }

  /** The entry and its index row, from one decoding of the spectrum. */
  private entry(r: ReferenceSignature): [RefEntry, Float32Array] {
    const sig = decodeSignature(r.data, this.p);
    const spectrum = storedSpectrum(sig);
    const e = { pictureId: r.pictureId, coinId: r.coinId, face: r.face, sig, energy: spectrumEnergy(spectrum) };
    return [e, invariant(spectrum, this.p)];
  }

  private newStore(): RefStore {
    return new RefStore(
      new VectorIndex(invariant({ re: new Float32Array(0), im: new Float32Array(0) }, this.p).length),
    );
  }

  /** Coins whose pictures are nearest to either photo in the invariant descriptor, best first. */
  private shortlist(store: RefStore, queries: PlacedDescription[]): number[] {
    const best = new Map<number, number>();
    for (const q of queries) {
      for (const hit of store.index.search(q.invariant, this.t.shortlistRefs)) {
        const coinId = store.refs.get(hit.id)?.coinId;
        if (coinId === undefined) continue;
        best.set(coinId, Math.max(best.get(coinId) ?? -Infinity, hit.sim));
      }
    }
    return [...best.entries()]
      .sort((x, y) => y[1] - x[1])
      .slice(0, this.t.shortlistCoins)
      .map(([coinId]) => coinId);
  }

  /** Per coin and face: how well the photo matches its pictures once aligned. */
  private scoreFaces(
    store: RefStore,
    q: PlacedDescription,
    coins: number[],
  ): Map<number, Partial<Record<Face, number>>> {
    const groups = new Map<string, RefMatch[]>();
    for (const coinId of coins) {
      for (const id of store.byCoin.get(coinId) ?? []) {
        const ref = store.refs.get(id)!;
        const spectrum = storedSpectrum(ref.sig);
        const al = correlate(q.spectrum, q.energy, spectrum, ref.energy, this.layout);
        const global = al.score - this.t.colourWeight * colourDistance(q.colour, ref.sig.colour);
        const key = `${coinId}:${ref.face}`;
        let list = groups.get(key);
        if (!list) groups.set(key, (list = []));
        list.push({ ref, spectrum, shift: al.shift, global, score: global });
      }
    }
    const ordered = [...groups.entries()]
      .map(([key, list]) => ({
        key,
        list,
        global: robustBest(
          list.map((m) => m.global),
          this.t.secondRef,
        ),
      }))
      .sort((x, y) => y.global - x.global);
    const top = ordered.slice(0, this.t.lookAlikeCoins);
    if (top.length > 1 && this.t.lookAlikeWeight > 0) this.lookAlike(q, top);
    // Re-ranking must not lift the checked groups past ones that were never checked, nor drop them below.
    const floor = top.length
      ? Math.min(
          ...top.map((g) =>
            robustBest(
              g.list.map((m) => m.score),
              this.t.secondRef,
            ),
          ),
        )
      : -Infinity;
    const out = new Map<number, Partial<Record<Face, number>>>();
    ordered.forEach((g, i) => {
      const [coinIdText, face] = g.key.split(':') as [string, Face];
      const coinId = Number(coinIdText);
      const score =
        i < top.length
          ? robustBest(
              g.list.map((m) => m.score),
              this.t.secondRef,
            )
          : Math.min(g.global, floor);
      const rec = out.get(coinId) ?? {};
      rec[face] = score;
      out.set(coinId, rec);
    });
    return out;
  }

  /**
   * Compares the photo with the leading groups only where their aligned pictures differ from each other more
   * than pictures of the same coin do (the numeral of coins that share a design, for instance).
   */
  private lookAlike(q: PlacedDescription, top: { list: RefMatch[] }[]): void {
    const n = q.field.re.length;
    const means = top.map((g) => {
      const re = new Float64Array(n);
      const im = new Float64Array(n);
      for (const m of g.list) {
        m.field = alignedField(m.spectrum, m.shift, this.layout);
        for (let i = 0; i < n; i++) {
          re[i] += m.field.re[i] / g.list.length;
          im[i] += m.field.im[i] / g.list.length;
        }
      }
      return { re, im };
    });
    const between = new Float64Array(n);
    const within = new Float64Array(n);
    let count = 0;
    for (let i = 0; i < n; i++) {
      let mr = 0;
      let mi = 0;
      for (const m of means) {
        mr += m.re[i] / means.length;
        mi += m.im[i] / means.length;
      }
      for (const m of means) between[i] += (m.re[i] - mr) ** 2 + (m.im[i] - mi) ** 2;
    }
    top.forEach((g, gi) => {
      for (const m of g.list) {
        count++;
        for (let i = 0; i < n; i++) {
          within[i] += (m.field!.re[i] - means[gi].re[i]) ** 2 + (m.field!.im[i] - means[gi].im[i]) ** 2;
        }
      }
    });
    let meanBetween = 0;
    for (let i = 0; i < n; i++) meanBetween += between[i] / n;
    const w = new Float64Array(n);
    const scale = means.length / count;
    for (let i = 0; i < n; i++) {
      w[i] = between[i] / (between[i] + within[i] * scale + this.t.lookAlikeFloor * meanBetween + 1e-12);
    }
    let eq = 0;
    for (let i = 0; i < n; i++) eq += w[i] * (q.field.re[i] ** 2 + q.field.im[i] ** 2);
    for (const g of top) {
      for (const m of g.list) {
        let num = 0;
        let er = 0;
        for (let i = 0; i < n; i++) {
          num += w[i] * (q.field.re[i] * m.field!.re[i] + q.field.im[i] * m.field!.im[i]);
          er += w[i] * (m.field!.re[i] ** 2 + m.field!.im[i] ** 2);
        }
        const disc = eq > 0 && er > 0 ? num / Math.sqrt(eq * er) : 0;
        m.score = this.t.lookAlikeWeight * disc + (1 - this.t.lookAlikeWeight) * m.global;
      }
    }
  }
}

type FaceScores = Map<number, Partial<Record<Face, number>>>;

/** Per coin and face, the best over the places a photo was compared at, each less its penalty. */
function bestOf(all: FaceScores[], penalty: number[]): FaceScores {
  if (all.length === 1 && penalty[0] === 0) return all[0];
  const out: FaceScores = new Map();
  for (const [i, scores] of all.entries()) {
    for (const [coinId, s] of scores) {
      const o = out.get(coinId) ?? {};
      for (const f of ['obverse', 'reverse'] as Face[]) {
        const v = s[f] === undefined ? undefined : s[f] - penalty[i];
        if (v !== undefined && (o[f] === undefined || v > o[f])) o[f] = v;
      }
      out.set(coinId, o);
    }
  }
  return out;
}

/** One photo: the face it matches better (a coin with one face pictured has only that one). */
function faceScore(scores: FaceScores, coinId: number): number | undefined {
  const s = scores.get(coinId);
  if (!s) return undefined;
  return Math.max(s.obverse ?? -Infinity, s.reverse ?? -Infinity);
}

/** Two photos: the better assignment of the photos to the faces; both with the one face where only one is pictured. */
function pairScore(a: FaceScores, b: FaceScores, coinId: number): number | undefined {
  const sa = a.get(coinId);
  const sb = b.get(coinId);
  if (!sa || !sb) return undefined;
  if (sa.obverse !== undefined && sa.reverse !== undefined) {
    return Math.max((sa.obverse + sb.reverse!) / 2, (sa.reverse + sb.obverse!) / 2);
  }
  const f: Face = sa.obverse !== undefined ? 'obverse' : 'reverse';
  return (sa[f]! + sb[f]!) / 2;
}

/** Two descriptions of one picture (the same photo sent twice). */
function sameDescription(a: PlacedDescription, b: PlacedDescription): boolean {
  if (a.energy !== b.energy || a.spectrum.re.length !== b.spectrum.re.length) return false;
  for (let i = 0; i < a.spectrum.re.length; i++) {
    if (a.spectrum.re[i] !== b.spectrum.re[i] || a.spectrum.im[i] !== b.spectrum.im[i]) return false;
  }
  return true;
}

function round(x: number): number {
  return Math.round(x * 1e4) / 1e4;
}
