// The hooks that connect a state machine to a view.
import { useEffect, useReducer, useRef, useState } from 'react';

import type { Bloc } from './bloc';

/**
 * A state machine owned by one component: created on its first render, started once it is mounted (start may
 * return its own clean-up, run first), and closed when the component goes away.
 */
export function useOwnedBloc<B extends { close(): void }>(
  create: () => B,
  start?: (bloc: B) => void | (() => void),
): B {
  const [bloc] = useState(create);
  const startOnce = useRef(start);
  useEffect(() => {
    const stop = startOnce.current?.(bloc);
    return () => {
      stop?.();
      bloc.close();
    };
  }, [bloc]);
  return bloc;
}

/** Renders again on every delivered state, equal or not. */
export function useBlocState<S>(bloc: Bloc<object, S>): S {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => bloc.listen(() => tick()), [bloc]);
  return bloc.state;
}

/** Runs a side effect (dialog, toast, navigation) once per delivered state, outside rendering. */
export function useBlocListener<S>(bloc: Bloc<object, S>, effect: (state: S) => void): void {
  const latest = useRef(effect);
  useEffect(() => {
    latest.current = effect;
  });
  useEffect(() => bloc.listen((s) => latest.current(s)), [bloc]);
}
