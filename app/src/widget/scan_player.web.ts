import { lazy } from 'react';

// Loaded with the first identification, not with the app: the player stays out of the first-load bundle.
export const ScanPlayer = lazy(() => import('./scan_lottie'));
