import type { PlatformErrorHooks } from './error_hooks';

interface ErrorUtilsLike {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}
interface HermesLike {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
  }) => void;
}

export const platformErrorHooks = {
  install(handler) {
    const g = globalThis as { ErrorUtils?: ErrorUtilsLike; HermesInternal?: HermesLike };
    // Not chaining to the default handler is what keeps the process alive after a reported error.
    g.ErrorUtils?.setGlobalHandler((error) => handler(error));
    g.HermesInternal?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, error) => handler(error),
    });
  },
} satisfies PlatformErrorHooks;
