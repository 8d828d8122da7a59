// The Mine tab as a step of the browser's history. The navigator replaces the address on a tab switch, so a copy of
// home's entry goes in first and the switch rewrites the copy: back then lands on home's own entry, which the
// navigator opens like any typed address.
import type { tabHistory as shared } from './tab_history';

/** The navigator's id of the copied entry: the copy and home's own entry share it. */
let stepId: unknown;

const entryId = (): unknown => (window.history.state as { id?: unknown } | null)?.id;

export const tabHistory = {
  beforeMineTab: () => {
    window.history.pushState(window.history.state, '', window.location.href);
    stepId = entryId();
  },
  backToHome: () => {
    const onStep = stepId !== undefined && entryId() === stepId && /[?&]tab=mine\b/.test(window.location.search);
    stepId = undefined;
    if (!onStep) return false;
    window.history.back();
    return true;
  },
} satisfies typeof shared;
