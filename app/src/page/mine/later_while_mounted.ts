import { useCallback, useEffect, useRef } from 'react';

/** Runs a step after a delay unless the component has gone away by then. */
export function useLaterWhileMounted(): (delayMs: number, step: () => void) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  return useCallback((delayMs, step) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      step();
    }, delayMs);
    timers.current.add(timer);
  }, []);
}
