import { setImmediate as nextTurn } from 'node:timers/promises';

import type {
  EngineResult,
  Face,
  IdentificationEngine,
  IndexGrouping,
  LoadResult,
  RankedCoin,
  Reference,
  ReferenceSignature,
  ReferenceSource,
  SignatureSource,
} from '../engine.js';
import { CoarseAligner } from './coarse_align.js';
import { indexVector } from './index_vector.js';
import { type Alignment, alignedField, correlate, type Layout, spectrumEnergy } from './correlate.js';
import {
  DEFAULT_PARAMS,
  type DenseParams,
  describe,
  type Description,
  describePhoto,
  fieldRows,
  type Spectrum,
  spectrumWidth,
} from './features.js';
import { type PendingGrouping, RefStore, type StoreHandle, type StoreOptions } from './ref_store.js';
import { alignFine, contrastWeights, type Field, fineCells, type FineLayout, weightedCorrelation } from './fine.js';
import {
  decodeSignature,
  encodeSignature,
  LeadingPart,
  signatureBytes,
  storedSpectrum,
  type StoredSignature,
} from './signature.js';
import { drain, runSliced } from './sliced.js';

export interface DenseTuning {
  /**
   * Pictures the index hands over per photo, at its likeliest place, to be aligned and ranked before coins are
   * shortlisted: this many per square root of the pictures held...
   */
  rerankPerRoot: number;
  /** ...at least and at most this many; other places of a photo get a quarter. */
  rerankMin: number;
  rerankMax: number;
  /**
   * The share of the index groups read at a photo's likeliest place (see StoreOptions) that each of its other
   * places reads: they rarely hold the coin and hand over a quarter of the pictures.
   */
  otherPlaceProbes: number;
  /** Coins compared precisely: at least this many... */
  shortlistCoins: number;
  /**
   * Pictures of one face of a shortlisted coin compared at most: those the index found nearest first, then the
   * earliest stored. Keeps the cost of a coin that collectors keep teaching from growing with its pictures.
   */
  comparedPerFace: number;
  /** ...or this many per square root of the pictures held, as more pictures crowd the index's nearest ones... */
  shortlistPerRoot: number;
  /** ...but at most this many, which bounds an identification's time. */
  shortlistMaxCoins: number;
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
  /**
   * When no circle passes those, circles whose outline still runs round this evenly are compared all the same (a
   * coin filling the crop, a holder's edge cut by the picture's border, clutter round the coin)...
   */
  fallbackCover: number;
  /** ...but then nothing is offered unless the first coin reaches this score, and leads the second by this much. */
  fallbackCredible: number;
  fallbackLead: number;
  /** Nothing is offered unless the first coin reaches this combined score... */
  credible: number;
  /** ...and the others are offered as alternatives down to this one. */
  alternative: number;
  /**
   * A coin the catalogue has no picture of still comes closest to some coin: the first coin is offered only when its
   * evidence (see `offersFirst`) reaches `floor` plus `floorPerRef` times the log of its number of reference pictures
   * (the more pictures a coin has, the better one of them fits any photo by chance).
   */
  floor: number;
  floorPerRef: number;
  /** Weight of the first coin's lead over the second in that evidence... */
  floorLead: number;
  /** ...and of its best single photo's score above the pair's... */
  floorPhoto: number;
  /**
   * ...and of the coin's own levels (see `coinLevels`): the median and a high chance fit of its pictures, each
   * taken as `floorChanceAt` and `floorChanceHighAt` where nothing else was there to measure them on...
   */
  floorChance: number;
  floorChanceAt: number;
  floorChanceHigh: number;
  floorChanceHighAt: number;
  /** ...and its true fit above `floorSelfAt`, which a score must match the more the better its own pictures agree. */
  floorSelf: number;
  floorSelfAt: number;
  /** A first coin that scores this much is offered whatever its lead (look-alike coins lead each other by little). */
  floorSure: number;
  /** The first candidate is the best match above this score... */
  confident: number;
  /** ...and this far ahead of the second. */
  lead: number;
  maxCandidates: number;
  /** Other circles a photo is also compared at, where the coin may be instead (see `otherCircles`). */
  otherCircles: number;
  /** Taken off the scores at those other circles, so the likeliest circle wins unless another matches clearly better. */
  otherPenalty: number;
  /**
   * ...and off those at a holder's edge round the coin taken instead (see `coinCircles`): less, since a coin with a
   * plain outer ring has the same outline, and its reference pictures are described at the outer one.
   */
  rivalPenalty: number;
  /** Weight of a coin face's second-best picture against its best (see `robustBest`). */
  secondRef: number;
  /** Weight of the fine aligned comparison (see `alignFine`) for the coins the look-alike check re-ranks... */
  fineWeight: number;
  /** ...on this many of each coin face's best pictures. */
  fineRefs: number;
  /** 1: weigh the fine cells by how much the leading groups differ there (see `contrastWeights`); 0: all alike. */
  fineContrast: number;
  fineFloor: number;
  fineBlockRings: number;
  fineBlockAngles: number;
  fineSlackAngles: number;
  fineSlackRings: number;
}

const SIGNATURE_REVISION = 6;
/** Pictures of other coins, and of a coin's own, that its chance and true fit are measured on; coins kept. */
const LEVEL_IMPOSTORS = 16;
const LEVEL_OWN = 8;
const LEVEL_PER_FACE = 24;
const LEVEL_CACHE = 4096;
const LEVEL_HIGH = 0.8;
/** Longest stretch a load keeps the event loop before it lets requests through. */
const LOAD_SLICE_MS = 8;

export const DEFAULT_TUNING: DenseTuning = {
  rerankPerRoot: 2,
  rerankMin: 512,
  rerankMax: 3000,
  otherPlaceProbes: 1 / 3,
  shortlistCoins: 16,
  comparedPerFace: 48,
  shortlistPerRoot: 0.25,
  shortlistMaxCoins: 64,
  lookAlikeCoins: 3,
  lookAlikeWeight: 0.8,
  lookAlikeFloor: 10,
  colourWeight: 0.3,
  minRim: 1.0,
  minRimCover: 0.9,
  fallbackCover: 0.4,
  fallbackCredible: 0.2,
  fallbackLead: 0.05,
  credible: 0.12,
  alternative: 0.08,
  // Chosen with `npm run bench -- floor` (its trade-off table): a logistic rule fitted on its answers (photos of
  // coins the catalogue lacks against right answers for coins it has), put in score units. The first score alone
  // cannot part them (with ten pictures a face the lowest right answers score under the best chance fits); a chance
  // fit rarely stands clear of the next coin, a right pair with one poor photo still has one that fits well, and a
  // coin whose pictures fit other coins' well, or agree with each other closely, needs a higher score than one whose
  // do not. The coin's levels stand in for the log of its pictures (its weight came out at nothing). Against the rule
  // without them, wrong coins first fall from 16.5 to 7.3 % for US photos on a fresh install and from 32 to 15 % on a
  // US-only catalogue of one picture a face; right answers lost fall at 10 pictures a face (1.7 to 0.8 points) and
  // rise at one (2.8 to 4.2). 0.31 offers 1 to 6 points more wrong coins first, 0.33 loses up to 1 point more.
  floor: 0.32,
  floorPerRef: 0,
  floorLead: 0.83,
  floorPhoto: 0.74,
  floorChance: 0.75,
  floorChanceAt: 0.25,
  floorChanceHigh: 0.83,
  floorChanceHighAt: 0.3,
  floorSelf: 0.31,
  floorSelfAt: 0.39,
  // Above the highest chance fit of a coin with 6 to 80 pictures (0.43); the euro coins' common sides need it.
  floorSure: 0.45,
  confident: 0.5,
  lead: 0.15,
  maxCandidates: 10,
  otherCircles: 3,
  otherPenalty: 0.1,
  rivalPenalty: 0.05,
  secondRef: 0.25,
  fineWeight: 0.5,
  fineRefs: 3,
  fineContrast: 1,
  fineFloor: 10,
  fineBlockRings: 4,
  fineBlockAngles: 16,
  fineSlackAngles: 2,
  fineSlackRings: 1,
};

/** What the decision to offer the first coin was made from, for benchmarks. */
export interface IdentifyTrace {
  shortlist: number[];
  /** Every coin of the pictures the index found, before the shortlist was cut by their alignment. */
  found?: number[];
  /** What the first coin was offered on, or held back on. */
  first?: FirstEvidence;
}

/** A reference picture as compared, decoded from its row when a photo's shortlist reaches it. */
interface RefEntry {
  coinId: number;
  face: Face;
  sig: StoredSignature;
  spectrum: Spectrum;
  energy: number;
  /**
   * The first row decoded with the same signature, or this one: a picture listed under both faces (or for two
   * coins) is one row per listing, and a photo's comparison with it is worked out once for all of them.
   */
  same: RefEntry;
}

/** The rows one identification has decoded, and their signatures by content, to find a row's twins. */
class DecodedRows {
  readonly rows = new Map<number, RefEntry>();
  readonly byContent = new Map<number, { bytes: Uint8Array; entry: RefEntry }[]>();
}

/** Off, every row is compared in full even where another row holds the same signature (for tests). */
let shareTwins = true;
export function shareTwinComparisons(on: boolean): void {
  shareTwins = on;
}

/** A cheap fingerprint of a signature (a sample of its bytes), which only picks the rows to compare in full. */
function fingerprint(bytes: Uint8Array): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i += 29) h = Math.imul(h ^ bytes[i], 0x01000193);
  return h >>> 0;
}

/** What `work` makes of a row's picture, once for a picture that several rows hold. */
function onceEach<T>(memo: Map<RefEntry, T>, ref: RefEntry, work: () => T): T {
  if (!shareTwins) return work();
  let v = memo.get(ref.same);
  if (v === undefined) memo.set(ref.same, (v = work()));
  return v;
}

/** Applies a change to the store: at once in process; the pool runs it while no worker reads the store. */
export type StoreGate = (write: () => void) => void | Promise<void>;

/** What a load under way must respect of the changes made meanwhile. */
interface LoadRun {
  gen: number;
  removedCoins: Set<number>;
  addedPictures: Set<number>;
}

/** Pictures a load prepares before it applies them in one write. */
const LOAD_BATCH = 512;

type Prepared = { ref: Reference; same: number } | { ref: Reference; vec: Float32Array };

/** The signature a reference came with; none when it came with its stored index vector only. */
const dataOf = (r: Reference): Uint8Array | null => (r as Partial<ReferenceSignature>).data ?? null;

/** Rows of the shortlisted coins a comparison reads, of which some may have no signature yet. */
interface Plan {
  /** Per photo, its places that are compared; `at` is a place's index in [the likeliest, ...the others]. */
  coinLike: (PlacedDescription & { isFirst: boolean; at: number })[][];
  fallback: boolean;
  coins: { coinId: number; rows: number[] }[];
  /** Pictures the index found whose signatures are not read yet, so the shortlist could not align them. */
  unread: number[];
}

/** Fills in the signatures of store rows that came without one; resolves once they are in the store's file. */
export type RowFetcher = (rows: number[]) => Promise<void>;

/** Times a comparison fetches missing signatures again after a change of the store moved its shortlist. */
const FETCH_TRIES = 3;
/** Signatures read per step of `readAhead`. */
const READ_AHEAD = 500;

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
  rival?: boolean;
  field: { re: Float32Array; im: Float32Array };
  fine: Int8Array;
}

/** A place a photo is compared at, as the shortlist weighs it. */
interface RankedPlace extends PlacedDescription {
  /** The photo's likeliest place, which the index is searched widest for. */
  likeliest: boolean;
  /** Taken off its scores, as the comparison does. */
  penalty: number;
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
  // Math.hypot is several times slower, and the shortlist takes thousands of these.
  return Math.sqrt((a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2);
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
  private readonly fineLayout: FineLayout;
  private store: RefStore;
  private gate: StoreGate = (write) => write();
  /** Loads under way. */
  private readonly runs = new Set<LoadRun>();
  private loads = 0;
  private latestLoad: Promise<LoadResult> = Promise.resolve({ grouping: null, changed: false, groups: [] });
  /** Counts the store's changes, so a comparison that waited for signatures knows whether its shortlist still holds. */
  private changes = 0;
  private source: SignatureSource | undefined;
  /** A reader's way to missing signatures (the store's owner fills them; see `fill`). */
  private fetcher: RowFetcher | undefined;
  /** Pictures whose signatures are being read, so that two comparisons read one once. */
  private readonly filling = new Map<number, Promise<void>>();
  private closed = false;

  constructor(
    params: Partial<DenseParams> = {},
    tuning: Partial<DenseTuning> = {},
    private readonly storeOptions: StoreOptions = {},
  ) {
    this.p = { ...DEFAULT_PARAMS, ...params };
    this.t = { ...DEFAULT_TUNING, ...tuning };
    this.layout = { rows: fieldRows(this.p), angles: this.p.angles, kc: this.p.kc };
    this.fineLayout = {
      rings: this.p.fineRings,
      angles: this.p.fineAngles,
      blockRings: this.t.fineBlockRings,
      blockAngles: this.t.fineBlockAngles,
      slackAngles: this.t.fineSlackAngles,
      slackRings: this.t.fineSlackRings,
    };
    const width = fieldRows(this.p) * spectrumWidth(this.p);
    const empty = { re: new Float32Array(width), im: new Float32Array(width) };
    this.aligner = new CoarseAligner(fieldRows(this.p), this.p.kc);
    this.leading = new LeadingPart(this.p);
    this.store = RefStore.create(indexVector(empty, this.p).length, signatureBytes(this.p), storeOptions);
    // Bump the revision whenever the way a signature is computed changes, so stored ones are recomputed; the
    // parameters are part of the version for the same reason.
    const key = Object.values(this.p).map((v) => (Array.isArray(v) ? v.join('/') : String(v)));
    this.version = `dense-${SIGNATURE_REVISION}:${key.join(',')}`;
  }

  async signature(image: Buffer): Promise<Uint8Array> {
    const d = await describe(image, this.p);
    return encodeSignature(d.spectrum, d.colour, d.fine, this.p);
  }

  /** The store's memory, for engines on other threads to `attach` to. */
  storeHandle(): StoreHandle {
    return this.store.handle();
  }

  /** Changes whenever `storeHandle` does. */
  get storeEpoch(): number {
    return this.store.epoch;
  }

  /** Identifies from the store another engine keeps (see `storeHandle`); this one then only reads. */
  attach(h: StoreHandle): void {
    this.store = RefStore.attach(h, this.storeOptions);
  }

  /** Where the owner of the store reads the signatures a load left out. */
  setSignatureSource(source: SignatureSource): void {
    this.source = source;
  }

  /** A reader's way to signatures not yet in the store (the pool asks the owner). */
  setFetcher(fetcher: RowFetcher): void {
    this.fetcher = fetcher;
  }

  /** Lets the owner of the readers of this store decide when a change is applied. */
  setGate(gate: StoreGate): void {
    this.gate = gate;
  }

  /** A change of the store, through the gate; what it wrote is in the file before any reader runs. */
  private write(change: () => void): void | Promise<void> {
    return this.gate(() => {
      try {
        change();
      } finally {
        this.changes++;
        this.store.flush();
      }
    });
  }

  /**
   * Brings the store to `refs`, in place: pictures already held with the same signature stay, new or changed ones
   * are added in small batches as they are read, and once all are read those the catalogue no longer has go. So
   * identify answers throughout, from every picture held before plus those read so far; the catalogue is never
   * held twice. Changes made meanwhile win over what the load reads. A load that a later one overtakes stops and
   * settles with it. A bad signature rejects the load and takes out what it added.
   *
   * A grouping given with the catalogue is put in place when the store holds nothing yet, and the groups stored
   * with its pictures are used; a new one is trained only when there is none or the catalogue has doubled since
   * it was (the groups then still cover the descriptor space, but grow too long to scan).
   */
  load(refs: ReferenceSource, grouping: IndexGrouping | null = null): Promise<LoadResult> {
    const gen = ++this.loads;
    this.levels.clear();
    const run = this.build({ gen, removedCoins: new Set(), addedPictures: new Set() }, refs, grouping);
    this.latestLoad = run;
    return run.then((r) => (gen === this.loads ? r : this.settled()));
  }

  /** The result of the latest load, or one that overtook it in turn. */
  private settled(): Promise<LoadResult> {
    const latest = this.loads;
    return this.latestLoad.then((r) => (latest === this.loads ? r : this.settled()));
  }

  private async build(run: LoadRun, refs: ReferenceSource, given: IndexGrouping | null): Promise<LoadResult> {
    const store = this.store;
    const overtaken = () => run.gen !== this.loads;
    this.runs.add(run);
    const added: number[] = [];
    const replaced: [number, number][] = [];
    try {
      // A grouping made for index vectors of another kind is trained again rather than adopted.
      if (given && store.size === 0 && !store.uses(given) && store.fits(given)) {
        await this.write(() => store.adopt(given));
      }
      const storedGroups = given !== null && store.uses(given);
      let batch: Prepared[] = [];
      const apply = (items: Prepared[]) => () => {
        for (const item of items) {
          const r = item.ref;
          if (run.removedCoins.has(r.coinId) || run.addedPictures.has(r.pictureId)) continue;
          const group = storedGroups && r.group != null ? r.group : -1;
          if ('same' in item && store.rowOfPicture(r.pictureId) === item.same) {
            store.mark(item.same, run.gen, group);
            continue;
          }
          const vec = 'vec' in item ? item.vec : this.refVector(r);
          const old = store.rowOfPicture(r.pictureId);
          const row = store.insert(r.pictureId, r.coinId, r.face, dataOf(r), vec, group, old !== undefined);
          store.mark(row, run.gen, group);
          added.push(row);
          if (old !== undefined) replaced.push([r.pictureId, old]);
        }
      };
      let slice = performance.now();
      const take = (r: Reference) => {
        const row = store.rowOfPicture(r.pictureId);
        const data = dataOf(r);
        // A picture known by its vector only is the one held when the vector is the same (a vector is made from
        // the signature, and both are stored together).
        const same =
          row !== undefined &&
          store.coinId(row) === r.coinId &&
          store.face(row) === r.face &&
          (data ? store.holds(row, data) : store.vectorIs(row, (r as { vector: Float32Array }).vector));
        // A picture held as it is only needs the load's mark, which no reader sees: no write, no wait.
        if (same) apply([{ ref: r, same: row }])();
        else batch.push({ ref: r, vec: this.refVector(r) });
        return batch.length >= LOAD_BATCH || performance.now() - slice >= LOAD_SLICE_MS;
      };
      const pause = async () => {
        if (batch.length >= LOAD_BATCH) {
          await this.write(apply(batch));
          batch = [];
        }
        if (performance.now() - slice >= LOAD_SLICE_MS) {
          await nextTurn();
          slice = performance.now();
        }
      };
      // An array is read without a turn of the event loop per picture.
      if (Symbol.asyncIterator in refs) {
        for await (const r of refs) if (take(r) && (await pause(), overtaken())) return this.settled();
      } else {
        for (const r of refs) if (take(r) && (await pause(), overtaken())) return this.settled();
      }
      await this.write(apply(batch));
      if (overtaken()) return this.settled();
      await this.write(() => store.sweep(run.gen));
      let changed = !storedGroups;
      if (store.tooSmallForGrouping) await this.write(() => store.ungroup());
      if (store.needsGrouping) {
        const pending: PendingGrouping = {};
        await runSliced(store.computeGrouping(pending), LOAD_SLICE_MS, overtaken);
        if (overtaken()) return this.settled();
        await this.write(() => store.installGrouping(pending));
        changed = true;
      }
      const grouping = store.grouping();
      if (!grouping) return { grouping: null, changed: given !== null, groups: [] };
      return { grouping, changed, groups: store.regrouped() };
    } catch (err) {
      await this.write(() => {
        for (const row of added) if (store.rowOfPicture(store.pictureId(row)) === row) store.removeRow(row);
        for (const [pictureId, row] of replaced) store.restore(pictureId, row);
      });
      throw err;
    } finally {
      this.runs.delete(run);
    }
  }

  add(ref: Reference): void {
    const vec = this.refVector(ref);
    for (const run of this.runs) run.addedPictures.add(ref.pictureId);
    const latest = this.loads;
    this.later(() => {
      const row = this.store.insert(ref.pictureId, ref.coinId, ref.face, dataOf(ref), vec);
      // A load under way keeps it.
      this.store.mark(row, latest);
      if (!this.store.grouped && this.store.needsGrouping) {
        const pending: PendingGrouping = {};
        drain(this.store.computeGrouping(pending));
        this.store.installGrouping(pending);
      }
    });
  }

  /** Holds no threads or handles; stops reading signatures ahead. */
  async close(): Promise<void> {
    this.closed = true;
  }

  async readAhead(): Promise<void> {
    const load = this.loads;
    for (let from = 0; !this.closed && load === this.loads;) {
      const rows = this.store.rowsWithoutSignature(from, READ_AHEAD);
      if (rows.length === 0) return;
      from = rows[rows.length - 1] + 1;
      try {
        await this.fill(rows);
      } catch (err) {
        // The searches still read what they need; a database that is closing says nothing worth logging.
        if (!this.closed) throw err;
        return;
      }
      await nextTurn();
    }
  }

  removeCoin(coinId: number): void {
    for (const run of this.runs) {
      run.removedCoins.add(coinId);
    }
    this.later(() => this.store.removeCoin(coinId));
  }

  /** A change nobody waits for: at once in process, or once the pool lets it; a failure there is logged. */
  private later(change: () => void): void {
    const done = this.write(change);
    if (done) done.catch((err) => console.error(`engine: a change of the index failed (${(err as Error).message})`));
  }

  /** The coarse aligned score of the shortlist, colour included, of one signature against each of the others. */
  compare(a: Uint8Array, others: Uint8Array[]): number[] {
    const qa = this.decoded(a);
    return others.map((b) => {
      const qb = this.decoded(b);
      const al = correlate(qa.spectrum, qa.energy, qb.spectrum, qb.energy, this.layout);
      return al.score - this.t.colourWeight * colourDistance(qa.sig.colour, qb.sig.colour);
    });
  }

  async faceScores(coinId: number, sig: Uint8Array): Promise<Partial<Record<Face, number>>> {
    const { faces, signatures } = await this.facePictures(coinId, sig);
    return bestPerFace(faces, this.compare(sig, signatures));
  }

  /**
   * The pictures of a coin a signature's face scores are taken against, with their signatures: every one, or past
   * `comparedPerFace` a face's nearest to it by index vector, as identification compares a coin.
   */
  async facePictures(coinId: number, sig: Uint8Array): Promise<{ faces: Face[]; signatures: Uint8Array[] }> {
    const q = this.store.rowsOfCoin(coinId).length > 2 * this.t.comparedPerFace ? this.indexVector(sig) : null;
    const nearest = () => {
      const store = this.store;
      const rows = store.rowsOfCoin(coinId);
      if (!q || rows.length === 0) return rows;
      const near = new Map(rows.map((r) => [r, store.similarity(r, q)]));
      return this.comparedRows(
        store,
        rows.sort((x, y) => near.get(y)! - near.get(x)!),
      );
    };
    await this.fetchRows(nearest());
    // Taken again after the wait: the store may have changed meanwhile.
    const store = this.store;
    const rows = nearest().filter((r) => store.hasSignature(r));
    return { faces: rows.map((r) => store.face(r)), signatures: rows.map((r) => store.signature(r)) };
  }

  private decoded(data: Uint8Array) {
    const sig = decodeSignature(data, this.p);
    const spectrum = storedSpectrum(sig);
    return { sig, spectrum, energy: spectrumEnergy(spectrum) };
  }

  /** Bytes of the store's rows and grouping: the catalogue as the engine holds it. */
  memoryBytes(): number {
    return this.store.bytes;
  }

  /** Bytes of the store's signatures' file (read through the system's file cache). */
  fileBytes(): number {
    return this.store.fileBytes;
  }

  get pictureCount(): number {
    return this.store.size;
  }

  async identify(photoA: Buffer, photoB: Buffer): Promise<EngineResult> {
    // The same picture sent for both faces shows one face only: it is described once and compared with both.
    if (photoA.equals(photoB)) {
      const a = await this.describeQuery(photoA);
      return this.identifyFetched(a, a);
    }
    const [a, b] = await Promise.all([this.describeQuery(photoA), this.describeQuery(photoB)]);
    return this.identifyFetched(a, b);
  }

  /**
   * `identifyDescribed`, once the shortlisted pictures' signatures are in the store (a start from stored index
   * vectors reads them only as searches reach them).
   */
  async identifyFetched(
    photoA: QueryDescription,
    photoB: QueryDescription,
    trace?: IdentifyTrace,
    other?: OtherPhoto,
  ): Promise<EngineResult> {
    let plan = this.plan(photoA, photoB, trace);
    for (let tries = 0; tries < FETCH_TRIES; tries++) {
      const missing = [...plan.unread, ...plan.coins.flatMap((c) => c.rows.filter((r) => !this.store.hasSignature(r)))];
      if (missing.length === 0) break;
      const before = this.changes;
      await this.fetchRows(missing);
      // Shortlists are rows of the store, and the pictures the index found unread may now align better than the
      // coins it kept: a change made meanwhile, or pictures read for the first time, mean planning again.
      if (this.changes === before && plan.unread.length === 0) break;
      plan = this.plan(photoA, photoB, trace);
    }
    // Pictures the catalogue no longer has (or that went while their signatures were read) are left out.
    plan.coins = plan.coins
      .map((c) => ({ coinId: c.coinId, rows: c.rows.filter((r) => this.store.hasSignature(r)) }))
      .filter((c) => c.rows.length > 0);
    if (other) return this.identifyHelped(plan, other);
    return this.identifyDescribed(photoA, photoB, trace, plan);
  }

  /** Puts in the store the signatures of those of `rows` that have none yet. */
  private fetchRows(rows: number[]): Promise<void> {
    const missing = rows.filter((r) => !this.store.hasSignature(r));
    if (missing.length === 0) return Promise.resolve();
    if (this.fetcher) return this.fetcher(missing);
    return this.fill(missing);
  }

  /**
   * The store's owner reads the signatures of `rows` from the signature source into the store. A picture the
   * source no longer has stays without one (and out of comparisons) until a load removes it.
   */
  async fill(rows: number[]): Promise<void> {
    const store = this.store;
    const source = this.source;
    const wanted = new Map<number, number[]>();
    for (const r of rows) {
      if (store.hasSignature(r)) continue;
      const id = store.pictureId(r);
      const list = wanted.get(id);
      if (list) list.push(r);
      else wanted.set(id, [r]);
    }
    const waits: Promise<void>[] = [];
    const ids: number[] = [];
    for (const id of wanted.keys()) {
      const under = this.filling.get(id);
      if (under) waits.push(under);
      else ids.push(id);
    }
    if (ids.length) {
      if (!source) throw new Error('engine: signatures are missing and the engine has no signature source');
      const read = source(ids).then((found) => {
        for (const id of ids) {
          const data = found.get(id);
          if (!data) continue;
          for (const r of [...wanted.get(id)!, store.rowOfPicture(id)]) {
            // The row may have gone, or hold another picture, since it was asked for.
            if (r === undefined || store.pictureId(r) !== id || store.hasSignature(r)) continue;
            try {
              store.fillSignature(r, data);
            } catch (err) {
              console.error(`engine: picture ${id}'s stored signature is unusable (${(err as Error).message})`);
            }
          }
        }
      });
      const done = read.finally(() => {
        for (const id of ids) if (this.filling.get(id) === done) this.filling.delete(id);
      });
      for (const id of ids) this.filling.set(id, done);
      waits.push(done);
    }
    await Promise.all(waits);
  }

  /** The photo-dependent half of `identify`, separate so a benchmark can reuse it across catalogues. */
  async describeQuery(photo: Buffer): Promise<QueryDescription> {
    // Other places whose outline even the rough-outline rule would pass over are never compared, so not described.
    const usable = (rim: number, rimCover: number) =>
      this.outlinePasses({ rim, rimCover }, Math.min(this.t.minRimCover, this.t.fallbackCover));
    const described = await describePhoto(photo, this.p, this.t.otherCircles, usable);
    const [first, ...others] = described.map((d) => this.placed(d));
    return { ...first, others };
  }

  private placed(d: Description): PlacedDescription {
    return { ...d, energy: spectrumEnergy(d.spectrum), field: alignedField(d.spectrum, 0, this.layout) };
  }

  /** The places compared and the coins shortlisted for them. */
  private plan(photoA: QueryDescription, photoB: QueryDescription, trace?: IdentifyTrace): Plan {
    // A photo of something that is not a coin (a blank or a missed shot) says nothing; the other one still can.
    const photos = photoA === photoB || sameDescription(photoA, photoB) ? [photoA] : [photoA, photoB];
    // Each photo at every circle whose outline looks like a coin's; failing that, at those that look roughly so.
    const places = (cover: number) =>
      photos
        .map((q) =>
          [q, ...q.others]
            .map((h, at) => ({ ...h, isFirst: at === 0, at }))
            .filter((h) => this.outlinePasses(h, cover)),
        )
        .filter((hs) => hs.length > 0);
    let coinLike = places(this.t.minRimCover);
    const fallback = coinLike.length === 0;
    if (fallback) coinLike = places(this.t.fallbackCover);
    const unread: number[] = [];
    if (coinLike.length === 0) return { coinLike, fallback, coins: [], unread };
    const coins = this.shortlist(
      this.store,
      coinLike.flatMap((hs) => hs.map((h) => ({ ...h, likeliest: h === hs[0], penalty: this.placePenalty(h, hs) }))),
      trace,
      unread,
    );
    return { coinLike, fallback, coins, unread };
  }

  /**
   * `trace`, for benchmarks, is given the coins the index handed to the comparison, best first, and what the
   * decision to offer the first coin was made from. Reads only signatures the store holds: see `identifyFetched`, which passes its `plan`.
   */
  identifyDescribed(
    photoA: QueryDescription,
    photoB: QueryDescription,
    trace?: IdentifyTrace,
    plan: Plan = this.plan(photoA, photoB, trace),
  ): EngineResult {
    const early = this.withoutComparison(plan, trace);
    if (early) return early;
    const refs = new DecodedRows();
    return this.ranked(
      plan,
      trace,
      plan.coinLike.map((hs) => this.scorePlaces(refs, hs, plan.coins)),
      refs,
    );
  }

  /** The answer where nothing is compared: no coin-like place, or no picture close enough. */
  private withoutComparison(plan: Plan, trace?: IdentifyTrace): EngineResult | undefined {
    if (plan.coinLike.length === 0) return { candidates: [], bestMatch: false, reason: 'no_coin' };
    if (trace) trace.shortlist = plan.coins.map((c) => c.coinId);
    if (plan.coins.length === 0) return this.nothing(plan.fallback);
    return undefined;
  }

  /** A coin, but nothing to compare it with close enough; a rough outline may be no coin at all, so says nothing. */
  private nothing(fallback: boolean): EngineResult {
    return fallback
      ? { candidates: [], bestMatch: false }
      : { candidates: [], bestMatch: false, reason: 'not_in_catalogue' };
  }

  /**
   * As `identifyDescribed`, with the second photo's places scored by `other` (on another thread, which holds that
   * photo's description) while this one scores the first's.
   */
  private async identifyHelped(plan: Plan, other: OtherPhoto): Promise<EngineResult> {
    const early = this.withoutComparison(plan);
    if (early) return early;
    const refs = new DecodedRows();
    if (plan.coinLike.length < 2)
      return this.ranked(plan, undefined, [this.scorePlaces(refs, plan.coinLike[0], plan.coins)], refs);
    const theirs = other({ places: plan.coinLike[1].map((h) => h.at), coins: plan.coins });
    const mine = this.scorePlaces(refs, plan.coinLike[0], plan.coins);
    return this.ranked(plan, undefined, [mine, await theirs], refs);
  }

  /** A photo's scores for a comparison another thread planned (see `identifyHelped`). */
  scorePhoto(photo: QueryDescription, job: PhotoScoring): FaceScores {
    const hs = job.places.map((at) => ({ ...(at === 0 ? photo : photo.others[at - 1]), isFirst: at === 0 }));
    return this.scorePlaces(new DecodedRows(), hs, job.coins);
  }

  /** Per coin and face, how well a photo matches at the best of its places. */
  private scorePlaces(
    refs: DecodedRows,
    hs: (PlacedDescription & { isFirst: boolean })[],
    coins: { coinId: number; rows: number[] }[],
  ): FaceScores {
    // Other places of a photo meet the nearest quarter of the coins only: the long tail of a large catalogue's
    // shortlist is for the likeliest place, and comparing it at every place would cost several times the time.
    const nearest = coins.slice(0, Math.max(this.t.shortlistCoins, coins.length >> 2));
    return bestOf(
      hs.map((h) => this.scoreFaces(this.store, refs, h, h === hs[0] ? coins : nearest)),
      hs.map((h) => this.placePenalty(h, hs)),
    );
  }

  /** The candidates from each photo's scores. */
  private ranked(
    plan: Plan,
    trace: IdentifyTrace | undefined,
    perPhoto: FaceScores[],
    refs: DecodedRows,
  ): EngineResult {
    const { fallback, coins } = plan;
    const store = this.store;
    const nothing = this.nothing(fallback);
    const ranked: RankedCoin[] = [];
    for (const { coinId } of coins) {
      const score =
        perPhoto.length === 2 ? pairScore(perPhoto[0], perPhoto[1], coinId) : faceScore(perPhoto[0], coinId);
      if (score !== undefined && score >= this.t.alternative) ranked.push({ coinId, score });
    }
    ranked.sort((x, y) => y.score - x.score);
    if (!ranked.length || ranked[0].score < (fallback ? this.t.fallbackCredible : this.t.credible)) return nothing;
    // Only the pictures actually compared can fit the photo by chance.
    const firstRow = coins.find((c) => c.coinId === ranked[0].coinId)!.rows[0];
    const pictures = Math.min(store.coinRows(firstRow).length, 2 * this.t.comparedPerFace);
    const photoBest = Math.max(...perPhoto.map((s) => faceScore(s, ranked[0].coinId) ?? -Infinity));
    const evidence: FirstEvidence = {
      score: ranked[0].score,
      second: ranked[1]?.score,
      photoBest,
      pictures,
      // A sure score needs no levels, and a benchmark's trace wants them all the same.
      ...(ranked[0].score < this.t.floorSure || trace ? this.coinLevels(store, refs, firstRow) : {}),
    };
    if (trace) trace.first = evidence;
    if (!offersFirst(this.t, evidence)) return nothing;
    // A rough outline can be something else round: it must match one coin clearly, and is never sure.
    if (fallback && ranked.length > 1 && ranked[0].score - ranked[1].score < this.t.fallbackLead) return nothing;
    const candidates = ranked.slice(0, this.t.maxCandidates).map((c) => ({ coinId: c.coinId, score: round(c.score) }));
    const first = ranked[0];
    const second = ranked[1];
    const bestMatch =
      !fallback &&
      first !== undefined &&
      first.score >= this.t.confident &&
      (!second || first.score - second.score >= this.t.lead);
    return { candidates, bestMatch };
  }

  /**
   * How well a coin's compared pictures fit pictures of other coins (its chance fit) and each other (its true fit,
   * each picture against the rest), measured once per coin and kept while its pictures stay the same. A score reads
   * differently for a coin whose pictures fit anything than for one whose own pictures barely agree.
   */
  private coinLevels(store: RefStore, refs: DecodedRows, firstRow: number): CoinLevels {
    // The same pictures whatever the photo, so that the levels can be kept.
    const rows = this.levelRows(store, firstRow);
    const coinId = store.coinId(firstRow);
    const entries = rows.map((r) => this.refAt(store, refs, r));
    // The rows and what they hold: a row taken by another picture has another energy.
    const key = rows.map((r, i) => `${r}:${entries[i].energy}`).join(',');
    const known = this.levels.get(coinId);
    if (known?.key === key) return known.levels;
    const chance = store
      .spreadRows(LEVEL_IMPOSTORS, coinId)
      .map((r) => this.plainFit(this.refAt(store, refs, r), entries))
      .filter((x) => x > -Infinity)
      .sort((a, b) => a - b);
    // Each of a few pictures against the rest of its face; the same picture listed under both faces is left out.
    const self: number[] = [];
    const step = Math.max(1, entries.length / LEVEL_OWN);
    for (let k = 0; k < LEVEL_OWN && k * step < entries.length; k++) {
      const e = entries[Math.floor(k * step)];
      const s = this.plainFit(
        e,
        entries.filter((o) => o.face === e.face && o.energy !== e.energy),
      );
      if (s > -Infinity) self.push(s);
    }
    const levels = {
      chance: chance.length ? chance[chance.length >> 1] : undefined,
      // Not the very highest: a look-alike coin (a shared common side) among the others would set it alone.
      chanceHigh: chance.length ? chance[Math.floor(LEVEL_HIGH * (chance.length - 1))] : undefined,
      self: self.length ? self.reduce((a, b) => a + b, 0) / self.length : undefined,
    };
    if (this.levels.size >= LEVEL_CACHE) this.levels.delete(this.levels.keys().next().value!);
    this.levels.set(coinId, { key, levels });
    return levels;
  }

  /**
   * A coin's pictures its levels are measured on: its earliest few a face whose signatures are at hand (after a
   * start they are read as searches reach them; the levels are measured again once more are).
   */
  private levelRows(store: RefStore, row: number): number[] {
    const perFace = { obverse: 0, reverse: 0 };
    return store.coinRows(row).filter((r) => store.hasSignature(r) && perFace[store.face(r)]++ < LEVEL_PER_FACE);
  }

  /**
   * How well a picture, taken as a photo, fits a coin's pictures: the aligned score of its better face, as the
   * comparison has it before the look-alike checks (which need rival coins).
   */
  private plainFit(q: RefEntry, against: RefEntry[]): number {
    const faces: Record<Face, number[]> = { obverse: [], reverse: [] };
    for (const e of against) {
      const al = correlate(q.spectrum, q.energy, e.spectrum, e.energy, this.layout);
      faces[e.face].push(al.score - this.t.colourWeight * colourDistance(q.sig.colour, e.sig.colour));
    }
    return Math.max(robustBest(faces.obverse, this.t.secondRef), robustBest(faces.reverse, this.t.secondRef));
  }

  private readonly levels = new Map<number, { key: string; levels: CoinLevels }>();

  /** What a photo's place gives up against its likeliest one: none for the likeliest, more for a rival circle. */
  private placePenalty<P extends { isFirst: boolean; rival?: boolean }>(h: P, hs: P[]): number {
    return h === hs[0] && h.isFirst ? 0 : h.rival ? this.t.rivalPenalty : this.t.otherPenalty;
  }

  /** Whether a place's outline looks enough like a coin's to be compared, at the coverage `cover` asked for. */
  private outlinePasses(h: { rim: number; rimCover: number }, cover: number): boolean {
    return h.rim >= this.t.minRim && h.rimCover >= cover;
  }

  get indexDims(): number {
    return this.store.dims;
  }

  /**
   * A signature's index vector, as stored with the catalogue under INDEX_VECTOR_KIND; throws on a signature this
   * engine cannot read.
   */
  indexVector(signature: Uint8Array): Float32Array {
    return indexVector(storedSpectrum(decodeSignature(signature, this.p)), this.p);
  }

  /** The vector a reference came with, or the one made from its signature. */
  private refVector(r: Reference): Float32Array {
    const { vector } = r as { vector?: Float32Array };
    if (!vector) return this.indexVector((r as ReferenceSignature).data);
    if (vector.length !== this.store.dims) {
      throw new Error(`engine: picture ${r.pictureId}'s index vector has ${vector.length} dimensions`);
    }
    return vector;
  }

  private refAt(store: RefStore, refs: DecodedRows, row: number): RefEntry {
    let e = refs.rows.get(row);
    if (e) return e;
    const bytes = store.signature(row);
    const key = fingerprint(bytes);
    const alike = refs.byContent.get(key) ?? [];
    const twin = shareTwins ? alike.find((a) => Buffer.from(a.bytes).equals(bytes))?.entry : undefined;
    const own = { coinId: store.coinId(row), face: store.face(row) };
    if (twin) e = { ...own, sig: twin.sig, spectrum: twin.spectrum, energy: twin.energy, same: twin };
    else {
      const sig = decodeSignature(bytes, this.p);
      const spectrum = storedSpectrum(sig);
      e = { ...own, sig, spectrum, energy: spectrumEnergy(spectrum) } as RefEntry;
      e.same = e;
      alike.push({ bytes, entry: e });
      refs.byContent.set(key, alike);
    }
    refs.rows.set(row, e);
    return e;
  }

  /**
   * Coins whose pictures best match either photo, best first, each as the rows of its pictures the index found,
   * best first. The index's descriptor keeps no layout, so in a large catalogue the right coin's pictures sit among
   * many look-alikes near the top of its answer rather than first: a few thousand of the index's nearest pictures
   * are aligned with the photo (the comparison's coarse score, without its re-ranking) and coins are shortlisted by
   * that, which costs far less than comparing a long list of coins in full.
   */
  private shortlist(
    store: RefStore,
    queries: RankedPlace[],
    trace?: IdentifyTrace,
    unread?: number[],
  ): { coinId: number; rows: number[] }[] {
    const best = new Map<number, { score: number; hits: { row: number; score: number }[] }>();
    const rows = this.rerankSize(store.size);
    const lead = this.leading;
    for (const q of queries) {
      const found = q.likeliest
        ? store.search(indexVector(q.spectrum, this.p), rows)
        : store.search(
            indexVector(q.spectrum, this.p),
            rows >> 2,
            Math.max(1, Math.round(store.probes * this.t.otherPlaceProbes)),
          );
      for (const hit of found) {
        if (!store.hasSignature(hit.id)) {
          unread?.push(hit.id);
          continue;
        }
        store.signatureStart(hit.id, lead.bytes);
        lead.refresh();
        const aligned = this.aligner.score(q.spectrum, q.energy, lead.coeffs);
        const score = aligned - this.t.colourWeight * colourDistance(q.colour, lead.colour) - q.penalty;
        const coinId = store.coinId(hit.id);
        const known = best.get(coinId);
        if (!known) best.set(coinId, { score, hits: [{ row: hit.id, score }] });
        else {
          known.score = Math.max(known.score, score);
          known.hits.push({ row: hit.id, score });
        }
      }
    }
    if (trace) trace.found = [...best.keys()];
    return [...best.entries()]
      .sort((x, y) => y[1].score - x[1].score)
      .slice(0, this.shortlistSize(store.size))
      .map(([coinId, { hits }]) => ({
        coinId,
        rows: this.comparedRows(
          store,
          hits.sort((x, y) => y.score - x.score).map((h) => h.row),
        ),
      }));
  }

  private readonly aligner: CoarseAligner;
  /** Where the shortlist reads each picture it aligns. */
  private readonly leading: LeadingPart;

  /**
   * The pictures of a shortlisted coin that are compared, the same for every photo so that both faces are scored
   * alike: all of them, or past `comparedPerFace` a face's nearest hits and then its earliest pictures.
   */
  private comparedRows(store: RefStore, hits: number[]): number[] {
    const rows = store.coinRows(hits[0]);
    const cap = this.t.comparedPerFace;
    if (rows.length <= cap) return rows;
    const out: number[] = [];
    for (const face of ['obverse', 'reverse'] as Face[]) {
      const taken = new Set<number>();
      for (const r of [...hits, ...rows]) {
        if (taken.size >= cap) break;
        if (store.face(r) === face && !taken.has(r)) taken.add(r);
      }
      out.push(...taken);
    }
    return out;
  }

  /**
   * Pictures the index hands over per photo in a catalogue of `pictures`: the right coin's place among the index's
   * nearest falls as the catalogue grows, so a fixed count loses it at 100,000 coins.
   */
  rerankSize(pictures: number): number {
    const t = this.t;
    return Math.min(
      pictures,
      Math.max(t.rerankMin, Math.min(t.rerankMax, Math.round(t.rerankPerRoot * Math.sqrt(pictures)))),
    );
  }

  /** Coins compared in full in a catalogue of `pictures`, once the shortlist has aligned the index's nearest. */
  shortlistSize(pictures: number): number {
    const t = this.t;
    return Math.max(
      t.shortlistCoins,
      Math.min(t.shortlistMaxCoins, Math.round(t.shortlistPerRoot * Math.sqrt(pictures))),
    );
  }

  /** Per coin and face: how well the photo matches its pictures once aligned. */
  private scoreFaces(
    store: RefStore,
    refs: DecodedRows,
    q: PlacedDescription,
    coins: { coinId: number; rows: number[] }[],
  ): Map<number, Partial<Record<Face, number>>> {
    const groups = new Map<string, RefMatch[]>();
    const aligned = new Map<RefEntry, Alignment>();
    for (const { coinId, rows } of coins) {
      for (const r of rows) {
        const ref = this.refAt(store, refs, r);
        const spectrum = ref.spectrum;
        const al = onceEach(aligned, ref, () => correlate(q.spectrum, q.energy, spectrum, ref.energy, this.layout));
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
    if (top.length > 1 && this.t.fineWeight > 0) this.fine(q, top);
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
   * The leading groups compared on the fine field, aligned per block, where their pictures differ from each other
   * more than pictures of the same coin do; a group's pictures past its best few drop to the least of those, so a
   * picture left unchecked cannot win on its coarse score alone.
   */
  private fine(q: PlacedDescription, top: { list: RefMatch[] }[]): void {
    const toFine = this.p.fineAngles / this.p.angles;
    const checked = top.map((g) => g.list.sort((x, y) => y.score - x.score).slice(0, this.t.fineRefs));
    // A twin row's picture meets the photo at the same shift (see `scoreFaces`), so gives the same fields.
    const aligned = new Map<RefEntry, Field>();
    const fields = checked.map((list) =>
      list.map((m) =>
        onceEach(aligned, m.ref, () =>
          alignFine(q.fine, m.ref.sig.fine, Math.round(m.shift * toFine), this.fineLayout),
        ),
      ),
    );
    const w = this.t.fineContrast
      ? contrastWeights(fields, this.t.fineFloor)
      : new Float64Array(fields[0][0].re.length).fill(1);
    const qf = fineCells(q.fine);
    const wf = this.t.fineWeight;
    const likeness = new Map<RefEntry, number>();
    top.forEach((g, gi) => {
      checked[gi].forEach((m, i) => {
        m.score = (1 - wf) * m.score + wf * onceEach(likeness, m.ref, () => weightedCorrelation(w, qf, fields[gi][i]));
      });
      const least = Math.min(...checked[gi].map((m) => m.score));
      for (const m of g.list.slice(this.t.fineRefs)) m.score = Math.min(m.score, least);
    });
  }

  /**
   * Compares the photo with the leading groups only where their aligned pictures differ from each other more
   * than pictures of the same coin do (the numeral of coins that share a design, for instance).
   */
  private lookAlike(q: PlacedDescription, top: { list: RefMatch[] }[]): void {
    const aligned = new Map<RefEntry, Field>();
    const fields = top.map((g) =>
      g.list.map((m) => (m.field = onceEach(aligned, m.ref, () => alignedField(m.spectrum, m.shift, this.layout)))),
    );
    const w = contrastWeights(fields, this.t.lookAlikeFloor);
    const likeness = new Map<RefEntry, number>();
    for (const g of top) {
      for (const m of g.list) {
        const disc = onceEach(likeness, m.ref, () => weightedCorrelation(w, q.field, m.field!));
        m.score = this.t.lookAlikeWeight * disc + (1 - this.t.lookAlikeWeight) * m.global;
      }
    }
  }
}

type CoinLevels = Pick<FirstEvidence, 'chance' | 'chanceHigh' | 'self'>;

/** What the first coin is offered on, and whether it is (see `DenseTuning.floor`). */
export interface FirstEvidence {
  score: number;
  /** The second coin's score, if any reached `alternative`. */
  second?: number;
  /** The best of the photos' own scores for the first coin (the score itself with one photo). */
  photoBest: number;
  /** The first coin's pictures that were compared. */
  pictures: number;
  /** The median of how well pictures of other coins fit the first coin's (see `coinLevels`)... */
  chance?: number;
  /** ...and a high one (the eightieth percentile)... */
  chanceHigh?: number;
  /** ...and how well its own pictures fit the rest of them, where it has more than one. */
  self?: number;
}

export function offersFirst(t: DenseTuning, e: FirstEvidence): boolean {
  if (e.score >= t.floorSure) return true;
  const lead = e.score - (e.second ?? t.alternative);
  const photo = Math.max(0, e.photoBest - e.score);
  const evidence =
    e.score +
    t.floorLead * lead +
    t.floorPhoto * photo +
    t.floorChance * (e.chance ?? t.floorChanceAt) -
    t.floorChanceHigh * (e.chanceHigh ?? t.floorChanceHighAt) -
    (e.self === undefined ? 0 : t.floorSelf * (e.self - t.floorSelfAt));
  return evidence >= t.floor + t.floorPerRef * Math.log(Math.max(1, e.pictures));
}

/** Per coin and face, a photo's score. */
export type FaceScores = Map<number, Partial<Record<Face, number>>>;

/** The places of a photo to score (by index in [its likeliest, ...its others]) against the planned coins. */
export interface PhotoScoring {
  places: number[];
  coins: { coinId: number; rows: number[] }[];
}

/** Scores the second photo of an identification elsewhere. */
export type OtherPhoto = (job: PhotoScoring) => Promise<FaceScores>;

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

/** The best of each face's scores; no entry for a face without pictures. */
export function bestPerFace(faces: Face[], scores: number[]): Partial<Record<Face, number>> {
  const out: Partial<Record<Face, number>> = {};
  faces.forEach((face, i) => {
    out[face] = Math.max(out[face] ?? -Infinity, scores[i]);
  });
  return out;
}
