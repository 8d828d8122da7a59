import type { ImageFiles } from './image_files';

// The web build has no temporary directory: a crop is a named in-memory file behind an object URL, which
// both <img> and the upload can read.
const written = new Map<string, Uint8Array>();

async function fetchPhoto(path: string): Promise<Response> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`image files: cannot read ${path} (${res.status})`);
  return res;
}

export const imageFiles = {
  read: async (path) => written.get(path) ?? new Uint8Array(await (await fetchPhoto(path)).arrayBuffer()),
  readBlob: async (path) => {
    const kept = written.get(path);
    return kept ? new Blob([kept as BlobPart], { type: 'image/jpeg' }) : (await fetchPhoto(path)).blob();
  },
  writeTemp: (name, bytes) => {
    const copy = new Uint8Array(bytes);
    const url = URL.createObjectURL(new File([copy], name, { type: 'image/jpeg' }));
    written.set(url, copy);
    return url;
  },
  remove: (path) => {
    if (!written.delete(path)) return;
    URL.revokeObjectURL(path);
  },
} satisfies ImageFiles;
