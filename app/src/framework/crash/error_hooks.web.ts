import type { PlatformErrorHooks } from './error_hooks';

export const platformErrorHooks = {
  install(handler) {
    if (typeof window === 'undefined') return;
    window.addEventListener('error', (e) => {
      handler(e.error ?? new Error(e.message));
      e.preventDefault();
    });
    window.addEventListener('unhandledrejection', (e) => {
      handler(e.reason);
      e.preventDefault();
    });
  },
} satisfies PlatformErrorHooks;
