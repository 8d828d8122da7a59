import type { PlatformErrorHooks } from './error_hooks';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  setGlobalHandler(handler: GlobalHandler): void;
  getGlobalHandler?(): GlobalHandler;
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
    const previous = g.ErrorUtils?.getGlobalHandler?.();
    // The default handler ends the process on a fatal error; it is only told (as non-fatal, for the
    // development overlay) in development builds, so a reported error never ends the process.
    g.ErrorUtils?.setGlobalHandler((error) => {
      handler(error);
      if (typeof __DEV__ !== 'undefined' && __DEV__) previous?.(error, false);
    });
    g.HermesInternal?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, error) => handler(error),
    });
  },
} satisfies PlatformErrorHooks;
