// Phones install the app from a store; only the web build has a service worker.
export const serviceWorker = {
  register: (): void => undefined,
  /** Drops the copies of one user's answers, before another may sign in on this device. */
  forgetUserData: async (): Promise<void> => undefined,
};
