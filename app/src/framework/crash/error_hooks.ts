// The platform hook for errors that reach the top of the event loop outside the view tree.
export type UncaughtHandler = (error: unknown) => void;

export interface PlatformErrorHooks {
  /** Uncaught errors and unhandled promise rejections; the process goes on after each. */
  install(handler: UncaughtHandler): void;
}

export declare const platformErrorHooks: PlatformErrorHooks;
