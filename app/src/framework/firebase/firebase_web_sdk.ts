// The parts of the Firebase web SDK the app calls, in one module: everything imports it on demand, so the SDK
// is one chunk of its own that a start without Firebase never downloads.
export { getApps, initializeApp } from 'firebase/app';
export { getAnalytics, isSupported, logEvent } from 'firebase/analytics';
