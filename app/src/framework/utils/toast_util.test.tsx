import { act, render, screen } from '@testing-library/react-native';

import { DLog } from './dlog';
import { TOAST_DURATION_MS, ToastHost, ToastUtil } from './toast_util';

test('the host shows the latest toast for one second', () => {
  jest.useFakeTimers();
  try {
    render(<ToastHost />);
    act(() => ToastUtil.show('first'));
    act(() => ToastUtil.show('Could not launch'));
    expect(screen.getByText('Could not launch')).toBeTruthy();
    expect(screen.queryByText('first')).toBeNull();
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(screen.getByText('Could not launch')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Could not launch')).toBeNull();
    expect(ToastUtil.history.slice(-2)).toEqual(['first', 'Could not launch']);
  } finally {
    jest.useRealTimers();
  }
});

test('release builds keep the debug calls and print nothing', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const g = globalThis as { __DEV__?: boolean };
  const dev = g.__DEV__;
  try {
    g.__DEV__ = false;
    DLog.d('signatureText: /api/x&1');
    DLog.e('boom');
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    g.__DEV__ = true;
    DLog.d('x'.repeat(1700));
    expect(log.mock.calls.map((c) => (c[0] as string).length)).toEqual([800, 800, 100]);
  } finally {
    g.__DEV__ = dev;
    log.mockRestore();
    error.mockRestore();
  }
});
