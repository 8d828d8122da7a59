import { createContext, useContext, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';

import type { Bloc } from './bloc';

type AnyBloc = Bloc<object, unknown>;
const BlocContext = createContext<Map<unknown, AnyBloc>>(new Map());

/** Creates a machine for its subtree and closes it when the subtree goes away. */
export function BlocProvider<B extends AnyBloc>(props: { create: () => B; children: ReactNode }) {
  const [bloc] = useState(props.create);
  const parent = useContext(BlocContext);
  const [scope] = useState(() => new Map(parent).set(bloc.constructor, bloc));
  useEffect(() => () => bloc.close(), [bloc]);
  return <BlocContext.Provider value={scope}>{props.children}</BlocContext.Provider>;
}

export function useBloc<B extends AnyBloc>(type: abstract new (...args: never[]) => B): B {
  const bloc = useContext(BlocContext).get(type);
  if (!bloc) throw new Error(`no ${type.name} above this view`);
  return bloc as B;
}

/** Rebuilds on every delivered state, equal or not. */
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
