import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * Long work written as a generator that yields between small steps can run either at once (`drain`) or in slices
 * of about `budgetMs` with the event loop served in between (`runSliced`), so a large index builds while requests
 * are still answered.
 */
export type Steps = Generator<void, void, void>;

export function drain(steps: Steps): void {
  while (!steps.next().done);
}

/** Runs `steps` in slices; stops early (leaving the rest undone) once `cancelled` says so. */
export async function runSliced(steps: Steps, budgetMs = 8, cancelled: () => boolean = () => false): Promise<void> {
  for (;;) {
    const end = performance.now() + budgetMs;
    for (;;) {
      if (steps.next().done) return;
      if (performance.now() >= end) break;
    }
    await nextTurn();
    if (cancelled()) {
      steps.return();
      return;
    }
  }
}
