import type { ComponentChildren, ComponentType, RefObject } from 'preact';
import { createContext } from 'preact';
import {
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'preact/hooks';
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

interface Entry {
  readonly key: number;
  readonly name: string;
  readonly screen: ComponentType;
  /** Opened over the first drawing (not there from the start): it takes the focus. */
  readonly isOpened: boolean;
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

const NavigatorContext = createContext<ScreenNavigator | null>(null);

/** What a title bar needs to take the focus for its screen. */
interface SlotFocus {
  readonly isOpened: boolean;
  readonly slot: RefObject<HTMLDivElement>;
}

const SlotFocusContext = createContext<SlotFocus | null>(null);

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
          isTop={index === top}
          coveringName={entries[index + 1]?.name}
          isOpened={entry.isOpened}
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
  isTop: boolean;
  /** The route of the screen directly over this one, while there is one. */
  coveringName: string | undefined;
  isOpened: boolean;
  canPop: boolean;
  push: (name: string) => void;
  pop: () => void;
  children: ComponentChildren;
}

function ScreenSlot({
  isTop,
  coveringName,
  isOpened,
  canPop,
  push,
  pop,
  children,
}: ScreenSlotProps) {
  const navigator = useMemo(
    () => ({ push, pop, isTop, canPop }),
    [push, pop, isTop, canPop],
  );
  const slot = useRef<HTMLDivElement>(null);
  const focus = useMemo(() => ({ isOpened, slot }), [isOpened]);
  // The control last focused here (the gear that opened the options), for the way back.
  const lastFocused = useRef<HTMLElement | null>(null);
  const coveredBy = useRef<string | undefined>(undefined);
  if (coveringName !== undefined) coveredBy.current = coveringName;
  const wasTop = useRef(isTop);
  useLayoutEffect(() => {
    const isUncovered = isTop && !wasTop.current;
    wasTop.current = isTop;
    if (!isUncovered) return;
    const control = lastFocused.current;
    if (control?.isConnected && slot.current?.contains(control)) {
      control.focus();
      return;
    }
    // Nothing focused here before it was covered (the page was loaded, or reloaded, on
    // the screen over it): the control that opens that screen stands for the way back.
    const opener = openerIn(slot.current, coveredBy.current);
    if (opener) opener.focus();
    else focusHeading(slot.current);
  }, [isTop]);
  // A plain box, not a section: the screen's own header is then the page's banner
  // landmark, as its main is the main one.
  return (
    <div
      ref={slot}
      class={isTop ? 'screen' : 'screen screen--covered'}
      aria-hidden={isTop ? undefined : 'true'}
      onFocusIn={(event) => {
        if (event.target instanceof HTMLElement)
          lastFocused.current = event.target;
      }}
    >
      <NavigatorContext.Provider value={navigator}>
        <SlotFocusContext.Provider value={focus}>
          {children}
        </SlotFocusContext.Provider>
      </NavigatorContext.Provider>
    </div>
  );
}

/**
 * The control of a screen that opens the route `name`, marked `data-opens={name}`: where
 * the focus returns when that screen closes and nothing here had the focus.
 */
function openerIn(
  slot: HTMLElement | null,
  name: string | undefined,
): HTMLElement | undefined {
  if (!slot || name === undefined) return undefined;
  return [...slot.querySelectorAll<HTMLElement>('[data-opens]')].find(
    (control) => control.dataset.opens === name,
  );
}

/** Focuses the screen's title, where a screen reader then starts reading it. */
function focusHeading(slot: HTMLElement | null): void {
  slot?.querySelector<HTMLElement>('.title-bar__title')?.focus();
}

export interface TitleBarProps {
  title: string;
}

/** The screen's title bar; shows a back arrow when there is a screen below it. */
export function TitleBar({ title }: TitleBarProps) {
  const navigator = useContext(NavigatorContext);
  const focus = useContext(SlotFocusContext);
  // A screen opened over another takes the focus, which would otherwise stay behind on
  // the covered screen's button, out of sight. Again when its code arrives and its own
  // title bar replaces the one drawn while it loaded, unless the focus has moved on.
  useLayoutEffect(() => {
    const slot = focus?.slot.current;
    if (!focus?.isOpened || !navigator?.isTop || !slot) return;
    if (!slot.contains(document.activeElement)) focusHeading(slot);
  }, []);
  return (
    <header class="title-bar">
      {navigator?.canPop ? (
        <button
          type="button"
          class="title-bar__back"
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path
              fill="currentColor"
              d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
            />
          </svg>
        </button>
      ) : null}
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
 * Wraps a screen kept in a chunk of its own. Until its code has arrived the screen shows
 * a title bar with `title` (and its back arrow) over the progress indicator; a failed
 * fetch leaves the bare title bar, with one log line, and the next opening of the screen
 * tries again.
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
    const [outcome, setOutcome] = useState<'pending' | 'loaded' | 'failed'>(
      'pending',
    );
    useEffect(() => {
      if (loaded) return;
      let isMounted = true;
      void preload().then(() => {
        if (isMounted) setOutcome(loaded ? 'loaded' : 'failed');
      });
      return () => {
        isMounted = false;
      };
    }, []);
    const Screen = loaded;
    if (Screen) return <Screen />;
    return (
      <>
        <TitleBar title={title} />
        {outcome === 'failed' ? null : (
          <div class="screen-progress">
            <ProgressCircle label={`Loading the ${title} screen`} />
          </div>
        )}
      </>
    );
  }
  Lazy.preload = preload;
  return Lazy;
}
