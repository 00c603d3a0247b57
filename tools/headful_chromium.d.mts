/** An X server of its own: Xvfb takes the first free display number and reports it. */
export function startDisplay(): Promise<{ display: string; close(): void }>;

/** One DevTools message: a reply to a command, or an event. */
export interface DevToolsMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** Chromium with the DevTools protocol on a pipe. */
export class HeadfulChromium {
  private constructor();
  /**
   * Starts Chromium on the display with no flag that spares a hidden page: it throttles
   * and freezes as a user's browser does. extraArgs come after the app's own.
   */
  static launch(
    display: string,
    extraArgs?: string[],
  ): Promise<HeadfulChromium>;
  send(
    method: string,
    params?: Record<string, unknown>,
    sessionId?: string,
  ): Promise<Record<string, unknown>>;
  /** Calls listener with every event; returns what ends that. */
  listen(listener: (message: DevToolsMessage) => void): () => void;
  /** A new window of its own, with no storage nor service worker of another one. */
  newWindow(url?: string): Promise<{ contextId: string; tab: Tab }>;
  /** A new tab in the window of that context, in front of the others. */
  newTab(contextId: string, url?: string): Promise<Tab>;
  /** Closes a window from newWindow with its tabs. */
  closeWindow(contextId: string): Promise<unknown>;
  close(): Promise<void>;
}

/** One tab, through its own DevTools session. */
export class Tab {
  private constructor();
  /** Uncaught errors and console errors of the page. */
  readonly errors: string[];
  send(
    method: string,
    params?: Record<string, unknown>,
  ): Promise<Record<string, unknown>>;
  /** Runs fn(arg) in the page, as a script of the page, and gives its result. */
  evaluate<A, R>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>>;
  /** Runs fn(arg) in every document of this tab before its own scripts. */
  addInitScript<A>(fn: (arg: A) => void, arg?: A): Promise<void>;
  goto(url: string): Promise<void>;
  /** A real mouse click in the middle of the first element that matches selector. */
  click(selector: string): Promise<void>;
  bringToFront(): Promise<unknown>;
  /** Freezes the page as a phone freezes a background tab, or lets it run again. */
  setLifecycleState(state: 'frozen' | 'active'): Promise<unknown>;
}
