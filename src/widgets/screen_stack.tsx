import type { ComponentChildren, ComponentType, RefObject } from 'preact';
import { createContext } from 'preact';
import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { ProgressCircle } from './progress_circle';

/** Maps a route name to the screen that shows it. */
export type RouteTable = (name: string) => ComponentType;

/** What a screen can do with the stack it stands in. */
export interface ScreenNavigator {
  /** Opens the screen of name on top, as a new history entry. */
  push(name: string): void;
  /** Closes the top screen; the bottom screen is never closed. */
  pop(): void;
  /** The screen asking is covered by no other. */
  readonly isTop: boolean;
  /** There is a screen below the one asking. */
  readonly canPop: boolean;
}

/** A screen in the stack. */
export interface Entry {
  readonly key: number;
  readonly name: string;
  readonly screen: ComponentType;
  /** Opened over the first drawing (not there from the start): it takes the focus. */
  readonly isOpened: boolean;
  /** What had the focus as it opened: the control that opened it, for the way back. */
  readonly opener: HTMLElement | null;
}

/**
 * The navigator as a screen's slot gives it, with what a covering screen's title bar
 * (covering_title_bar) needs to move the focus as the screen opens and closes.
 */
export interface SlotNavigator extends ScreenNavigator {
  readonly entry: Entry;
  readonly slot: RefObject<HTMLDivElement>;
}

// Our entries in the page's history carry their depth in the stack, so that a
// popstate (the title-bar arrow, the browser's back button or the phone's back
// gesture) tells how many screens to close.
interface HistoryMark {
  readonly screenDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<HistoryMark> | null)?.screenDepth;
  return typeof depth === 'number' && depth >= 0 ? depth : 0;
}

export const NavigatorContext = createContext<SlotNavigator | null>(null);

/** The navigator of the screen that calls it. */
export function useScreenNavigator(): ScreenNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator)
    throw new Error('useScreenNavigator() used outside a ScreenStack');
  return navigator;
}

/** The navigator of the screen that calls it; null where it stands in no ScreenStack. */
export function useOptionalScreenNavigator(): ScreenNavigator | null {
  return useContext(NavigatorContext);
}

/** Route name of a location path: the part after the app's base, with its leading "/". */
export function routeNameOf(pathname: string, base: string): string {
  const root = rootOf(base);
  if (pathname.startsWith(root)) return `/${pathname.slice(root.length)}`;
  return pathname === root.slice(0, -1) ? '/' : pathname;
}

function pathOf(name: string, base: string): string {
  return rootOf(base) + name.replace(/^\//, '');
}

function rootOf(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

export interface ScreenStackProps {
  routes: RouteTable;
  /** The app's base path; route names are taken relative to it. */
  base?: string;
}

/**
 * Full-screen pages stacked over the History API. The screen of "/" is always at the
 * bottom and stays mounted; covered screens are only hidden, so their state survives.
 * A page opened directly at another route's address shows that route over the bottom
 * screen, with a history entry for "/" beneath it so that back returns there.
 */
export function ScreenStack({ routes, base = '/' }: ScreenStackProps) {
  const nextKey = useRef(0);
  const isDrawn = useRef(false);
  const makeEntry = (name: string): Entry => ({
    key: nextKey.current++,
    name,
    screen: routes(name),
    isOpened: isDrawn.current,
    opener: document.activeElement as HTMLElement | null,
  });
  useEffect(() => {
    isDrawn.current = true;
  }, []);

  const [entries, setEntries] = useState<readonly Entry[]>(() => {
    const bottom = makeEntry('/');
    const initialName = routeNameOf(location.pathname, base);
    const initial = makeEntry(initialName);
    if (initial.screen === bottom.screen) {
      // A fresh entry already reads as depth 0; each write to history asks the browser,
      // about a millisecond of the first drawing.
      if (depthOf(history.state) !== 0) history.replaceState(mark(0), '');
      return [bottom];
    }
    // A reload of the covering screen: the entry for "/" is already beneath it.
    if (depthOf(history.state) === 1) return [bottom, initial];
    const keep = location.search + location.hash;
    history.replaceState(mark(0), '', pathOf('/', base));
    history.pushState(mark(1), '', pathOf(initialName, base) + keep);
    return [bottom, initial];
  });

  const entriesRef = useRef(entries);
  entriesRef.current = entries;

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      const current = entriesRef.current;
      if (depth < current.length - 1) {
        setEntries(current.slice(0, depth + 1));
      } else if (depth > current.length - 1) {
        // Forward again to a screen that was closed: open it anew from its address.
        setEntries([
          ...current,
          makeEntry(routeNameOf(location.pathname, base)),
        ]);
      }
    };
    addEventListener('popstate', onPopState);
    return () => removeEventListener('popstate', onPopState);
  }, []);

  const stack = useMemo(
    () => ({
      push(name: string) {
        const current = entriesRef.current;
        // A double tap must not stack the same screen twice.
        if (current[current.length - 1]!.name === name) return;
        history.pushState(mark(current.length), '', pathOf(name, base));
        const next = [...current, makeEntry(name)];
        entriesRef.current = next;
        setEntries(next);
      },
      pop() {
        const current = entriesRef.current;
        if (current.length <= 1) return;
        // Closed at once rather than when the browser reports the step back: a second
        // tap before that report would otherwise step back out of the app.
        const next = current.slice(0, -1);
        entriesRef.current = next;
        setEntries(next);
        history.back();
      },
    }),
    [],
  );

  const top = entries.length - 1;
  return (
    <div class="screen-stack">
      {entries.map((entry, index) => (
        <ScreenSlot
          key={entry.key}
          entry={entry}
          isTop={index === top}
          canPop={index > 0}
          push={stack.push}
          pop={stack.pop}
        >
          <entry.screen />
        </ScreenSlot>
      ))}
    </div>
  );
}

function mark(screenDepth: number): HistoryMark {
  return { screenDepth };
}

interface ScreenSlotProps {
  entry: Entry;
  isTop: boolean;
  canPop: boolean;
  push: (name: string) => void;
  pop: () => void;
  children: ComponentChildren;
}

function ScreenSlot({
  entry,
  isTop,
  canPop,
  push,
  pop,
  children,
}: ScreenSlotProps) {
  const slot = useRef<HTMLDivElement>(null);
  const navigator = useMemo(
    () => ({ push, pop, isTop, canPop, entry, slot }),
    [push, pop, isTop, canPop, entry],
  );
  // A plain box, not a section: the screen's own header is then the page's banner
  // landmark, as its main is the main one.
  return (
    <div
      ref={slot}
      class={isTop ? 'screen' : 'screen screen--covered'}
      aria-hidden={isTop ? undefined : 'true'}
    >
      <NavigatorContext.Provider value={navigator}>
        {children}
      </NavigatorContext.Provider>
    </div>
  );
}

export interface TitleBarProps {
  title: string;
  /** Drawn before the title: a covering screen's back arrow. */
  children?: ComponentChildren;
}

/**
 * The screen's title bar. A covering screen's, with its back arrow and its moves of the
 * focus, is CoveringTitleBar (covering_title_bar).
 */
export function TitleBar({ title, children }: TitleBarProps) {
  return (
    <header class="title-bar">
      {children}
      <h1 class="title-bar__title" tabIndex={-1}>
        {title}
      </h1>
    </header>
  );
}

/** A screen whose code is fetched only when first needed, or ahead of that by preload(). */
export interface LazyScreen {
  (): ComponentChildren;
  /** Starts fetching the screen's code; resolves once it can be drawn, or it failed. */
  preload(): Promise<void>;
}

/**
 * Wraps a screen kept in a chunk of its own. The screen shows the progress indicator
 * until its code has arrived (its title bar comes with that code); where the fetch fails,
 * one line says so, the screen closes again, and the next opening of it tries again.
 */
export function lazyScreen(
  title: string,
  load: () => Promise<ComponentType>,
): LazyScreen {
  let loaded: ComponentType | undefined;
  let pending: Promise<void> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (screen) => {
        loaded = screen;
      },
      (error: unknown) => {
        pending = undefined;
        console.error(`The ${title} screen could not be loaded:`, error);
      },
    ));

  function Lazy() {
    const navigator = useContext(NavigatorContext);
    const [, setIsLoaded] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let isMounted = true;
      void preload().then(() => {
        if (!isMounted) return;
        if (loaded) setIsLoaded(true);
        else if (navigator?.isTop) navigator.pop();
      });
      return () => {
        isMounted = false;
      };
    }, []);
    const Screen = loaded;
    return Screen ? (
      <Screen />
    ) : (
      <div class="screen-progress">
        <ProgressCircle label={`Loading the ${title} screen`} />
      </div>
    );
  }
  Lazy.preload = preload;
  return Lazy;
}
