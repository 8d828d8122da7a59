/** The camera hands out bare paths; the phones' file and image modules want URIs. */
export function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}
