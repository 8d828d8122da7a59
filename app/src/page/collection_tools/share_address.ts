/** The token of a share address ("/share/TOKEN"), or undefined for any other address. */
export function shareTokenOfPath(path: string): string | undefined {
  const m = /^\/share\/([A-Za-z0-9_-]{20,100})\/?$/.exec(path);
  return m?.[1];
}
