/** A short name for the device list from a User-Agent: the app's own ("numvo/1.4.0/android/13/...") or a browser's. */
export function deviceLabel(userAgent: string | undefined): string | null {
  if (!userAgent) return null;
  // The slash after the version is required. In the sample above the groups are "android" and
  // "13", giving "Android 13".
  const app = /^[A-Za-z]+\/[^/]*\/(android|iOS)\/([^/]*)\//i.exec(userAgent);
  if (app) {
    const os = app[1].toLowerCase() === 'android' ? 'Android' : 'iOS';
    let version = app[2];
    try {
      version = decodeURIComponent(version);
    } catch {
      // Left as sent.
    }
    // With an empty version the trim leaves just the system's name.
    return `${os} ${version}`.trim().slice(0, 60);
  }
  // Order matters: Edge also sends "Chrome/" and "Safari/", and Chrome also sends "Safari/".
  const browser = /Edg\//.test(userAgent)
    ? 'Edge'
    : /Firefox\//.test(userAgent)
      ? 'Firefox'
      : /Chrom(e|ium)\//.test(userAgent)
        ? 'Chrome'
        : /Safari\//.test(userAgent)
          ? 'Safari'
          : undefined;
  // iPhones say "like Mac OS X" and Android says "Linux", so both are tested before those systems.
  const os = /iPhone|iPad/.test(userAgent)
    ? 'iOS'
    : /Android/.test(userAgent)
      ? 'Android'
      : /Windows/.test(userAgent)
        ? 'Windows'
        : /Mac OS X|Macintosh/.test(userAgent)
          ? 'macOS'
          : /CrOS/.test(userAgent)
            ? 'ChromeOS'
            : /Linux/.test(userAgent)
              ? 'Linux'
              : undefined;
  if (browser && os) return `${browser} on ${os}`;
  return browser ?? os ?? null;
}
