import type { AppRestart } from './app_restart';

export const appRestart = {
  async restart() {
    // The route lives only in memory, so the reloaded page starts at the splash page like a fresh start.
    globalThis.location.reload();
  },
} satisfies AppRestart;
