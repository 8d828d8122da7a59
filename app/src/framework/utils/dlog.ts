// Debug console lines; development builds print them, release builds keep the calls and print nothing.
const CHUNK = 800;

function enabled(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

export class DLog {
  /** Long texts go out in chunks, as the platform consoles cut long lines. */
  static d(text: string): void {
    if (!enabled()) return;
    for (let i = 0; i < text.length || i === 0; i += CHUNK) console.log(text.slice(i, i + CHUNK));
  }

  static e(text: string): void {
    if (!enabled()) return;
    console.error(text);
  }
}
