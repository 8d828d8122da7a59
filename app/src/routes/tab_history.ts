// Phones have no browser history: the Mine tab's step back is the web's alone.
export const tabHistory = {
  /** Called just before the address turns to the Mine tab's. */
  beforeMineTab: (): void => undefined,
  /** True when the step back to home was taken, which reopens main on home. */
  backToHome: (): boolean => false,
};
