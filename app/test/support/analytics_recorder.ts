// Points the analytics facade at fakes that record what reaches Firebase; AppsFlyer answers nothing.
import { Analytics } from '@/framework/analytics/analytics';
import type { EventParameters } from '@/framework/analytics/analytics_events';

export type RecordedEvent = { name: string; params?: EventParameters };

export function recordAnalytics(platform: 'web' | 'ios' | 'android'): RecordedEvent[] {
  const events: RecordedEvent[] = [];
  Analytics.configure({
    clients: {
      platform,
      firebase: () => ({ logEvent: async (name, params) => void events.push({ name, params }) }),
      appsFlyer: () => ({
        initSdk: async () => undefined,
        getAppsFlyerUID: async () => undefined,
        logEvent: async () => 0,
      }),
    },
  });
  return events;
}
