import type { CrashlyticsService } from './crashlytics';

export const crashlytics = {
  recordError(error, { fatal, information }) {
    console.error(`crash: ${fatal ? 'fatal' : 'non-fatal'} ${error.name}: ${error.message}`, information ?? '', error);
  },
} satisfies CrashlyticsService;
