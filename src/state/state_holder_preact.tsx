import { createContext, type ComponentChildren, type JSX } from 'preact';
import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Equatable } from './equatable';
import type { StateHolder } from './state_holder';

export interface HolderScope<
  H extends StateHolder<any, S>,
  S extends Equatable,
> {
  /** Makes a holder findable beneath it: created at its first lookup, closed when the Provider unmounts. */
  Provider: (props: {
    create: () => H;
    children?: ComponentChildren;
  }) => JSX.Element;
  /** The holder of the nearest Provider above the calling component. */
  useHolder(): H;
  /** The holder's current state; the calling component redraws on every announced state. */
  useHolderState(): S;
}

/** A context that makes one kind of state holder findable by the components beneath it. */
export function createHolderScope<
  H extends StateHolder<any, S>,
  S extends Equatable,
>(name: string): HolderScope<H, S> {
  // The context carries a lookup rather than the holder, so that a holder nobody asks for is never made.
  const Context = createContext<(() => H) | undefined>(undefined);
  Context.displayName = `${name}Scope`;

  function Provider({
    create,
    children,
  }: {
    create: () => H;
    children?: ComponentChildren;
  }) {
    const slot = useRef<{ create: () => H; holder?: H }>({ create });
    slot.current.create = create;
    const lookup = useMemo(
      () => () => (slot.current.holder ??= slot.current.create()),
      [],
    );
    useEffect(() => () => slot.current.holder?.close(), []);
    return <Context.Provider value={lookup}>{children}</Context.Provider>;
  }

  function useHolder(): H {
    const lookup = useContext(Context);
    if (lookup === undefined) {
      throw new Error(
        `${name}Scope.useHolder: no ${name}Scope.Provider above this component`,
      );
    }
    return lookup();
  }

  function useHolderState(): S {
    const holder = useHolder();
    const [state, setState] = useState<S>(holder.state);
    useEffect(() => {
      const unsubscribe = holder.subscribe(setState);
      // A state announced between this drawing and the subscription would be missed otherwise.
      setState(holder.state);
      return unsubscribe;
    }, [holder]);
    return state;
  }

  return { Provider, useHolder, useHolderState };
}
