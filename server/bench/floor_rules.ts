/** Floors the engine's rule is measured against, by the floor bench and the engine's tests (tuning of the dense engine). */
export const NO_LEVELS = { floorChance: 0, floorChanceHigh: 0, floorSelf: 0 };

/** The first score alone against a floor growing with the log of the coin's pictures. */
export const SCORE_ALONE = {
  ...NO_LEVELS,
  floor: 0.175,
  floorPerRef: 0.06,
  floorLead: 0,
  floorPhoto: 0,
  floorSure: Infinity,
};

/** The lead and the best photo against a floor growing with the log of the pictures, without the coin's levels. */
export const WITHOUT_LEVELS = {
  ...NO_LEVELS,
  floor: 0.28,
  floorPerRef: 0.065,
  floorLead: 1.5,
  floorPhoto: 0.5,
};
