// Headful Chromium on an X display of its own, with the throttling of a real browser, driven
// over the DevTools protocol. Playwright's own pages cannot be hidden: it emulates focus
// on every page it attaches to, which counts the page as captured and keeps it visible,
// and it starts Chromium with --disable-background-timer-throttling,
// --disable-renderer-backgrounding and --disable-backgrounding-occluded-windows. Here
// the tabs are opened and driven directly, and a tab is hidden the way a user hides it:
// another tab of the same window is brought to the front.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium, quietChromiumArgs } from '../tools/chromium.mjs';

/** An X server of its own: Xvfb takes the first free display number and reports it. */
export async function startDisplay(): Promise<{
  display: string;
  close(): void;
}> {
  let xvfb: ChildProcess;
  try {
    xvfb = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
    );
  } catch (error) {
    throw new Error(`Xvfb did not start (apt-get install -y xvfb): ${error}`);
  }
  const number = await new Promise<string>((resolve, reject) => {
    let told = '';
    let errors = '';
    xvfb.stdio[2]!.on('data', (data) => (errors += String(data)));
    xvfb.stdio[3]!.on('data', (data) => {
      told += String(data);
      if (told.includes('\n')) resolve(told.trim());
    });
    xvfb.on('error', (error) =>
      reject(
        new Error(`Xvfb did not start (apt-get install -y xvfb): ${error}`),
      ),
    );
    xvfb.on('exit', (code) =>
      reject(
        new Error(`Xvfb ended with ${code} before it had a display: ${errors}`),
      ),
    );
  });
  return { display: `:${number}`, close: () => void xvfb.kill() };
}

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** Chromium with the DevTools protocol on a pipe: messages are JSON, each ended by a NUL. */
export class HeadfulChromium {
  private _nextId = 1;
  private readonly _waiting = new Map<
    number,
    {
      resolve: (result: Record<string, unknown>) => void;
      reject: (error: Error) => void;
    }
  >();
  private readonly _listeners = new Set<(message: Message) => void>();
  private _isClosed = false;

  private constructor(
    private readonly _process: ChildProcess,
    private readonly _profile: string,
  ) {
    const toBrowser = _process.stdio[3] as Writable;
    const fromBrowser = _process.stdio[4] as Readable;
    this._write = (text) => toBrowser.write(`${text}\0`);
    let pending = '';
    fromBrowser.on('data', (data: Buffer) => {
      pending += data.toString('utf8');
      for (
        let end = pending.indexOf('\0');
        end >= 0;
        end = pending.indexOf('\0')
      ) {
        const message = JSON.parse(pending.slice(0, end)) as Message;
        pending = pending.slice(end + 1);
        this._receive(message);
      }
    });
    _process.on('exit', () => {
      this._isClosed = true;
      for (const { reject } of this._waiting.values())
        reject(new Error('Chromium has gone'));
      this._waiting.clear();
    });
  }

  private readonly _write: (text: string) => void;

  /**
   * Starts Chromium on the display, with no flag that spares a hidden page: it throttles
   * and freezes as a user's browser does.
   */
  static async launch(display: string): Promise<HeadfulChromium> {
    const profile = mkdtempSync(join(tmpdir(), 'kelvadi-headful-'));
    const child = spawn(
      findChromium(),
      [
        ...quietChromiumArgs,
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--no-default-browser-check',
        // The tests run as root on CI.
        '--no-sandbox',
        '--disable-dev-shm-usage',
        '--window-size=400,800',
        'about:blank',
      ],
      {
        env: { ...process.env, DISPLAY: display },
        stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    const browser = new HeadfulChromium(child, profile);
    await browser.send('Target.setDiscoverTargets', { discover: true });
    return browser;
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    if (this._isClosed) return Promise.reject(new Error('Chromium has gone'));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, {
        resolve,
        reject: (error) => reject(new Error(`${method}: ${error.message}`)),
      });
      this._write(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  /** Calls listener with every event; returns what ends that. */
  listen(listener: (message: Message) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A new, empty window of its own: no storage, no service worker of another test. */
  async newWindow(url: string): Promise<{ contextId: string; tab: Tab }> {
    const { browserContextId } = await this.send('Target.createBrowserContext');
    const contextId = browserContextId as string;
    const tab = await this._attach(
      await this.send('Target.createTarget', {
        url: 'about:blank',
        browserContextId: contextId,
        newWindow: true,
      }),
    );
    if (url !== 'about:blank') await tab.goto(url);
    return { contextId, tab };
  }

  /** A new tab in the window of that context, brought to the front. */
  async newTab(contextId: string, url = 'about:blank'): Promise<Tab> {
    const tab = await this._attach(
      await this.send('Target.createTarget', {
        url,
        browserContextId: contextId,
      }),
    );
    await tab.bringToFront();
    return tab;
  }

  async close(): Promise<void> {
    if (!this._isClosed) {
      const gone = new Promise((resolve) =>
        this._process.once('exit', resolve),
      );
      this._process.kill();
      await gone;
    }
    rmSync(this._profile, { recursive: true, force: true });
  }

  private async _attach(created: Record<string, unknown>): Promise<Tab> {
    const { sessionId } = await this.send('Target.attachToTarget', {
      targetId: created.targetId,
      flatten: true,
    });
    const tab = new Tab(this, sessionId as string);
    await tab.send('Page.enable');
    await tab.send('Runtime.enable');
    return tab;
  }

  private _receive(message: Message): void {
    if (message.id !== undefined) {
      const waiting = this._waiting.get(message.id);
      this._waiting.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result ?? {});
      return;
    }
    for (const listener of this._listeners) listener(message);
  }
}

/** One tab, through its own DevTools session. */
export class Tab {
  /** Uncaught errors and console errors of the page. */
  readonly errors: string[] = [];

  constructor(
    private readonly _browser: HeadfulChromium,
    private readonly _sessionId: string,
  ) {
    _browser.listen((message) => {
      if (message.sessionId !== this._sessionId) return;
      const params = message.params ?? {};
      if (message.method === 'Runtime.exceptionThrown') {
        const details = params.exceptionDetails as {
          text: string;
          exception?: { description?: string };
        };
        this.errors.push(details.exception?.description ?? details.text);
      } else if (
        message.method === 'Runtime.consoleAPICalled' &&
        params.type === 'error'
      ) {
        const args = params.args as { value?: unknown; description?: string }[];
        this.errors.push(
          args.map((arg) => String(arg.value ?? arg.description)).join(' '),
        );
      }
    });
  }

  send(method: string, params: Record<string, unknown> = {}) {
    return this._browser.send(method, params, this._sessionId);
  }

  /** Runs fn(arg) in the page, as a script of the page, and gives its result. */
  async evaluate<A, R>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>> {
    const { result, exceptionDetails } = (await this.send('Runtime.evaluate', {
      expression: `(${fn.toString()})(${JSON.stringify(arg ?? null)})`,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result: { value: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (exceptionDetails) {
      throw new Error(
        exceptionDetails.exception?.description ?? exceptionDetails.text,
      );
    }
    return result.value as Awaited<R>;
  }

  /** Runs fn(arg) in every document of this tab before its own scripts. */
  async addInitScript<A>(fn: (arg: A) => void, arg?: A): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(${fn.toString()})(${JSON.stringify(arg ?? null)})`,
    });
  }

  async goto(url: string): Promise<void> {
    const loaded = new Promise<void>((resolve) => {
      const stop = this._browser.listen((message) => {
        if (
          message.sessionId === this._sessionId &&
          message.method === 'Page.loadEventFired'
        ) {
          stop();
          resolve();
        }
      });
    });
    await this.send('Page.navigate', { url });
    await loaded;
  }

  /** A real mouse click in the middle of the first element that matches selector. */
  async click(selector: string): Promise<void> {
    const at = await this.evaluate((css) => {
      const box = document.querySelector(css)?.getBoundingClientRect();
      return box && { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }, selector);
    if (!at) throw new Error(`nothing on the page matches ${selector}`);
    for (const type of ['mousePressed', 'mouseReleased'])
      await this.send('Input.dispatchMouseEvent', {
        type,
        ...at,
        button: 'left',
        clickCount: 1,
      });
  }

  bringToFront(): Promise<unknown> {
    return this.send('Page.bringToFront');
  }

  /** Freezes the page as a phone freezes a background tab, or lets it run again. */
  setLifecycleState(state: 'frozen' | 'active'): Promise<unknown> {
    return this.send('Page.setWebLifecycleState', { state });
  }
}
