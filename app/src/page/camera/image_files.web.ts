import type { ImageFiles } from './image_files';

// The web build has no temporary directory: a crop is a named in-memory file behind an object URL, which
// both <img> and the upload can read.
const written = new Map<string, Uint8Array>();

export const imageFiles = {
  read: async (path) => {
    const kept = written.get(path);
    if (kept) return kept;
    const res = await fetch(path);
    if (!res.ok) throw new Error(`image files: cannot read ${path} (${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  },
  writeTemp: (name, bytes) => {
    const copy = new Uint8Array(bytes);
    const url = URL.createObjectURL(new File([copy], name, { type: 'image/jpeg' }));
    written.set(url, copy);
    return url;
  },
} satisfies ImageFiles;
