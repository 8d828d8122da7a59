import type { AppRestart } from './app_restart';

export const appRestart = {
  async restart() {
    // A fresh start at the root address: reloading the current one would reopen this page after sign-in.
    globalThis.location.replace(`${globalThis.location.origin}/`);
  },
} satisfies AppRestart;
