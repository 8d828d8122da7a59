// Whether what the pages show came from the copy kept on this device rather than from the server: the web's
// service worker answers from its cache when the network fails, and marks those answers.
export const OFFLINE_COPY_HEADER = 'x-numvo-offline-copy';

type Listener = (fromCopy: boolean) => void;
const listeners = new Set<Listener>();
let fromCopy = false;

export const offlineCopy = {
  get shown(): boolean {
    return fromCopy;
  },
  /** Each API answer says where it came from; the last one decides. */
  record(copy: boolean): void {
    if (copy === fromCopy) return;
    fromCopy = copy;
    for (const l of [...listeners]) l(copy);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
