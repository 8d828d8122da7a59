/**
 * Nearest neighbours by inner product over unit vectors, kept in one flat array so a scan stays cache-friendly.
 * Removal swaps the last row in, so the order of rows is not stable.
 */
export class VectorIndex {
  private data: Float32Array;
  private ids: number[] = [];
  private capacity: number;

  constructor(
    readonly dims: number,
    capacity = 1024,
  ) {
    this.capacity = capacity;
    this.data = new Float32Array(dims * capacity);
  }

  get size(): number {
    return this.ids.length;
  }

  get bytes(): number {
    return this.data.byteLength + this.ids.length * 8;
  }

  clear(): void {
    this.ids = [];
  }

  add(id: number, v: Float32Array): void {
    if (v.length !== this.dims) throw new Error(`vector index: expected ${this.dims} dimensions, got ${v.length}`);
    if (this.ids.length === this.capacity) {
      this.capacity *= 2;
      const next = new Float32Array(this.dims * this.capacity);
      next.set(this.data);
      this.data = next;
    }
    this.data.set(v, this.ids.length * this.dims);
    this.ids.push(id);
  }

  /** Removes every row whose id passes the test. */
  removeWhere(test: (id: number) => boolean): void {
    let i = 0;
    while (i < this.ids.length) {
      if (!test(this.ids[i])) {
        i++;
        continue;
      }
      const last = this.ids.length - 1;
      if (i !== last) {
        this.ids[i] = this.ids[last];
        this.data.copyWithin(i * this.dims, last * this.dims, (last + 1) * this.dims);
      }
      this.ids.pop();
    }
  }

  /** The `k` most similar rows, best first. */
  search(q: Float32Array, k: number): { id: number; sim: number }[] {
    const d = this.dims;
    const data = this.data;
    const rows = this.ids.length;
    const top: { id: number; sim: number }[] = [];
    let floor = -Infinity;
    const d4 = d - (d % 4);
    for (let r = 0; r < rows; r++) {
      const base = r * d;
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      let s3 = 0;
      let j = 0;
      for (; j < d4; j += 4) {
        s0 += q[j] * data[base + j];
        s1 += q[j + 1] * data[base + j + 1];
        s2 += q[j + 2] * data[base + j + 2];
        s3 += q[j + 3] * data[base + j + 3];
      }
      for (; j < d; j++) s0 += q[j] * data[base + j];
      const s = s0 + s1 + s2 + s3;
      if (top.length === k && s <= floor) continue;
      let pos = top.length;
      while (pos > 0 && top[pos - 1].sim < s) pos--;
      top.splice(pos, 0, { id: this.ids[r], sim: s });
      if (top.length > k) top.pop();
      floor = top[top.length - 1].sim;
    }
    return top;
  }
}
