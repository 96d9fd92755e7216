import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Bloc } from './bloc';

// Methods are compared bivariantly, so any holder fits the `never` event slot.
type AnyBloc = Bloc<never, unknown>;

/** Redraws on every new state of the holder. */
export function useBlocState<S>(bloc: Bloc<never, S>): S {
  const b = bloc;
  return useSyncExternalStore(b.subscribe, () => b.state);
}

/** Reacts once to each new state (not to the state present when mounted). */
export function useBlocListener<S>(bloc: Bloc<never, S>, onState: (s: S) => void): void {
  const b = bloc;
  const cb = useRef(onState);
  useLayoutEffect(() => {
    cb.current = onState;
  });
  useEffect(() => {
    let last = b.state;
    return b.subscribe(() => {
      if (b.state !== last) {
        last = b.state;
        cb.current(b.state);
      }
    });
  }, [b]);
}

/** Makes the holder on first use and closes it when the owner goes away. */
export function useOwnedBloc<B extends AnyBloc>(create: () => B): B {
  const [bloc] = useState(create);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // A development double-mount unmounts and remounts at once: only a real unmount closes.
    if (pending.current) clearTimeout(pending.current);
    return () => {
      pending.current = setTimeout(() => bloc.close(), 0);
    };
  }, [bloc]);
  return bloc;
}

export function createBlocContext<B>() {
  const Ctx = createContext<B | null>(null);
  function Provider({ create, children }: { create: () => B; children: ReactNode }) {
    const bloc = useOwnedBloc(create as () => AnyBloc) as unknown as B;
    return <Ctx.Provider value={bloc}>{children}</Ctx.Provider>;
  }
  function use(): B {
    const b = useContext(Ctx);
    if (!b) throw new Error('State holder used outside its provider');
    return b;
  }
  return { Provider, use };
}
