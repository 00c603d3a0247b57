import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { HomePageState } from './home_page_state';

/** Redraws the caller whenever read() gives other values after a change of state. */
export function useStateChange(
  state: HomePageState,
  read: () => readonly unknown[],
): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const reader = useRef(read);
  reader.current = read;
  const last = useRef<readonly unknown[]>([]);
  last.current = read();
  useLayoutEffect(() => {
    const check = () => {
      const values = reader.current();
      const before = last.current;
      for (let i = 0; i < values.length; i++) {
        if (!Object.is(values[i], before[i])) {
          redraw(0);
          return;
        }
      }
    };
    const unsubscribe = state.subscribe(check);
    // A change between this drawing and the subscription would be missed otherwise.
    check();
    return unsubscribe;
  }, [state]);
}
