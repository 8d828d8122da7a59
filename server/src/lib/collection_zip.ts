// The whole collection as one file: collection.json with every field of every entry as stored, and the entries'
// own pictures beside it. Written as it is read, so a collection of many pictures never sits in memory at once.
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

export interface ZipEntry {
  coin_id: number;
  coin_key: string | null;
  coin_name: string | null;
  country: string | null;
  denomination: string | null;
  year: number | null;
  grade: string | null;
  worth: string | null;
  worth_cents: number;
  notes: string | null;
  mint: string | null;
  quantity: number;
  created_at: number;
  updated_at: number;
  added: string;
  /** A file of the zip ("pictures/…"), or the address of a catalogue picture. */
  picture_1: string | null;
  picture_2: string | null;
}

export interface ZipPicture {
  name: string;
  data: Buffer;
}

export const isoSeconds = (sec: number) => new Date(sec * 1000).toISOString().replace('.000Z', 'Z');

/** The zip's bytes, chunk by chunk; `pictures` are added as they come, the JSON last. */
export async function* collectionZip(
  items: AsyncIterable<{ entry: ZipEntry; pictures: ZipPicture[] }>,
  exportedAt: number,
): AsyncGenerator<Uint8Array> {
  const out: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else out.push(chunk);
  });
  const drain = function* () {
    if (failure) throw failure;
    while (out.length > 0) yield out.shift()!;
  };
  const entries: ZipEntry[] = [];
  for await (const { entry, pictures } of items) {
    entries.push(entry);
    for (const p of pictures) {
      // Pictures are JPEG already: stored, not compressed again.
      const f = new ZipPassThrough(p.name);
      zip.add(f);
      f.push(p.data, true);
      yield* drain();
    }
  }
  const json = new ZipDeflate('collection.json', { level: 6 });
  zip.add(json);
  const doc = { format: 'numvo-collection', version: 1, exported_at: isoSeconds(exportedAt), entries };
  json.push(new TextEncoder().encode(`${JSON.stringify(doc, null, 1)}\n`), true);
  zip.end();
  yield* drain();
}
