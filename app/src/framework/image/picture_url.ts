// The reference server's object store sends a stored picture at the size a view draws it (`?w=`, in device
// pixels); other stores get the address unchanged, as they may not take the parameter.
import { PixelRatio } from 'react-native';

const OWN_STORE = /^\/cos\/[^/]+\/catalogue\//;

export function sizedPictureUrl(uri: string, shownWidth: number, ratio = PixelRatio.get()): string {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return uri;
  }
  if (!OWN_STORE.test(url.pathname) || url.searchParams.has('w')) return uri;
  url.searchParams.set('w', String(Math.max(1, Math.ceil(shownWidth * ratio))));
  return url.toString();
}
