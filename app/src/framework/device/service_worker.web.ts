// The service worker the web build writes (sw.js): it keeps the app's files for offline starts and the last
// answers of the lists for offline reading. A new build's worker waits until every tab of the old one has closed,
// so a page never runs a mix of two builds; the next start then runs the new one.
import type { serviceWorker as shared } from './service_worker';

export const serviceWorker = {
  register: () => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    // A development server has no sw.js.
    if (process.env.NODE_ENV !== 'production') return;
    const start = () => {
      navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
        // No worker means no offline start; the app itself runs as before.
      });
    };
    // Once the page has loaded: the worker's download of the whole build must not compete with the first screen.
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  },
  forgetUserData: async () => {
    if (typeof caches === 'undefined') return;
    // The worker's cache of API answers (scripts/web-build.mjs names it).
    await caches.delete('numvo-api').catch(() => false);
  },
} satisfies typeof shared;
