import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { CrashlyticsService } from './crashlytics';
import { CrashReporter } from './crash_reporter';
import { ErrorBoundary } from './error_boundary';

function recorder() {
  const recorded: { message: string; fatal: boolean }[] = [];
  const service: CrashlyticsService = {
    recordError: (error, { fatal }) => void recorded.push({ message: error.message, fatal }),
  };
  CrashReporter.setService(service);
  return recorded;
}

function Throws({ error }: { error: Error }): never {
  throw error;
}

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test('a render error is recorded as fatal and its subtree shows the fallback', () => {
  const recorded = recorder();
  render(
    <ErrorBoundary fallback={<Text>fallback</Text>}>
      <Throws error={new Error('render failed')} />
    </ErrorBoundary>,
  );
  expect(screen.getByText('fallback')).toBeTruthy();
  expect(recorded).toEqual([{ message: 'render failed', fatal: true }]);
});

test('a view error whose details are flagged silent is not recorded', () => {
  const recorded = recorder();
  CrashReporter.reportViewError(new Error('quiet'), { silent: true });
  CrashReporter.reportViewError(new Error('loud'), { componentStack: 'at Page' });
  expect(recorded).toEqual([{ message: 'loud', fatal: true }]);
});

test('the platform hook records uncaught errors and non-errors as fatal and reports them handled', () => {
  const recorded = recorder();
  expect(CrashReporter.reportUncaught(new Error('late'))).toBe(true);
  expect(CrashReporter.reportUncaught('a string')).toBe(true);
  expect(recorded).toEqual([
    { message: 'late', fatal: true },
    { message: 'a string', fatal: true },
  ]);
});

test('the installed platform hook catches what reaches the global handler', () => {
  const recorded = recorder();
  let installed: ((e: unknown, fatal?: boolean) => void) | undefined;
  const g = globalThis as { ErrorUtils?: { setGlobalHandler: (h: (e: unknown) => void) => void } };
  const previous = g.ErrorUtils;
  g.ErrorUtils = { setGlobalHandler: (h) => (installed = h) };
  CrashReporter.installPlatformHook();
  g.ErrorUtils = previous;
  installed?.(new Error('top level'), true);
  expect(recorded).toEqual([{ message: 'top level', fatal: true }]);
});

test('a failing crash service never throws back', () => {
  CrashReporter.setService({
    recordError: () => {
      throw new Error('crashlytics missing');
    },
  });
  expect(CrashReporter.reportUncaught(new Error('x'))).toBe(true);
  expect(CrashReporter.instance).toBe(CrashReporter.instance);
});
