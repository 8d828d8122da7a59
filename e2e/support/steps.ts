// Failure messages that carry the browser's console and the server's log, for tests that run in steps.
import type { OpenApp } from './browser.js';
import type { Stack } from './stack.js';

export function explain(err: unknown, app: OpenApp | undefined, stack: Stack | undefined): never {
  const lines = app?.consoleLines.filter((l) => !l.startsWith('log:')).slice(-20) ?? [];
  throw new Error(`${String(err)}\nbrowser console:\n${lines.join('\n')}\nserver:\n${stack?.log().slice(-2000)}`);
}

/** Runs one step; a failure is explained with the app and stack current at that moment. */
export async function runStep(
  run: () => Promise<void>,
  app: () => OpenApp | undefined,
  stack: () => Stack | undefined,
) {
  try {
    await run();
  } catch (err) {
    explain(err, app(), stack());
  }
}

/** A test file's step runner, reading the file's app and stack when a step fails. */
export const stepRunner =
  (app: () => OpenApp | undefined, stack: () => Stack | undefined) =>
  (run: () => Promise<void>): Promise<void> =>
    runStep(run, app, stack);
