// Tracked pages report their screen name once, when they are created.
import { useEffect } from 'react';

import { DLog } from '@/framework/utils/dlog';

import { Analytics } from './analytics';

export const SCREEN_VIEW_TAG = 'ScreenViewEventLogger';

export function logScreenView(screenName: string, description: string): void {
  DLog.d(`${SCREEN_VIEW_TAG}#logScreenViewEvent screenName: ${screenName}<--->${description}`);
  Analytics.logScreenViewEvent(screenName);
}

/** Call at the top of a tracked page; `description` is a short text about the page for the debug line. */
export function useScreenViewEventLogger(screenName: string, description: string = screenName): void {
  useEffect(() => {
    logScreenView(screenName, description);
  }, [screenName, description]);
}
