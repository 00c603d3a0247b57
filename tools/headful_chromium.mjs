// Headful Chromium on an X display of its own, with the throttling of a user's browser,
// driven over the DevTools protocol: the hidden-tab browser tests and the benchmark's
// hidden row. Playwright's own pages cannot be hidden: it emulates focus on every page it
// attaches to, which counts the page as captured and keeps it visible, and it starts
// Chromium with --disable-background-timer-throttling, --disable-renderer-backgrounding
// and --disable-backgrounding-occluded-windows. Here the tabs are opened and driven
// directly, and a tab is hidden the way a user hides it: another tab of the same window
// is brought to the front.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, quietChromiumArgs } from './chromium.mjs';

const noXvfb = 'Xvfb did not start (apt-get install -y xvfb)';

/** An X server of its own: Xvfb takes the first free display number and reports it. */
export async function startDisplay() {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const number = await new Promise((resolve, reject) => {
    let told = '';
    let errors = '';
    xvfb.stdio[2].on('data', (data) => (errors += String(data)));
    xvfb.stdio[3].on('data', (data) => {
      told += String(data);
      if (told.includes('\n')) resolve(told.trim());
    });
    xvfb.on('error', (error) => reject(new Error(`${noXvfb}: ${error}`)));
    xvfb.on('exit', (code) =>
      reject(new Error(`${noXvfb}: it ended with ${code}: ${errors}`)),
    );
  });
  return { display: `:${number}`, close: () => void xvfb.kill() };
}

/** Chromium with the DevTools protocol on a pipe: messages are JSON, each ended by a NUL. */
export class HeadfulChromium {
  _nextId = 1;
  _waiting = new Map();
  _listeners = new Set();
  _isClosed = false;

  constructor(child, profile) {
    this._process = child;
    this._profile = profile;
    const toBrowser = child.stdio[3];
    this._write = (text) => toBrowser.write(`${text}\0`);
    let pending = '';
    child.stdio[4].on('data', (data) => {
      pending += data.toString('utf8');
      for (let end = pending.indexOf('\0'); end >= 0;) {
        const message = JSON.parse(pending.slice(0, end));
        pending = pending.slice(end + 1);
        this._receive(message);
        end = pending.indexOf('\0');
      }
    });
    child.on('exit', () => {
      this._isClosed = true;
      for (const { reject } of this._waiting.values())
        reject(new Error('Chromium has gone'));
      this._waiting.clear();
    });
  }

  /**
   * Starts Chromium on the display with no flag that spares a hidden page: it throttles
   * and freezes as a user's browser does. extraArgs come after the app's own.
   */
  static async launch(display, extraArgs = []) {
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
        ...extraArgs,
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

  send(method, params = {}, sessionId) {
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
  listen(listener) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A new window of its own, with no storage nor service worker of another one. */
  async newWindow(url = 'about:blank') {
    const { browserContextId } = await this.send('Target.createBrowserContext');
    const tab = await this._attach(
      await this.send('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
        newWindow: true,
      }),
    );
    if (url !== 'about:blank') await tab.goto(url);
    return { contextId: browserContextId, tab };
  }

  /** A new tab in the window of that context, in front of the others. */
  async newTab(contextId, url = 'about:blank') {
    const tab = await this._attach(
      await this.send('Target.createTarget', {
        url: 'about:blank',
        browserContextId: contextId,
      }),
    );
    await tab.bringToFront();
    if (url !== 'about:blank') await tab.goto(url);
    return tab;
  }

  /** Closes a window from newWindow with its tabs. */
  closeWindow(contextId) {
    return this.send('Target.disposeBrowserContext', {
      browserContextId: contextId,
    });
  }

  async close() {
    if (!this._isClosed) {
      const gone = new Promise((resolve) =>
        this._process.once('exit', resolve),
      );
      this._process.kill();
      await gone;
    }
    // Chromium's helper processes may still be writing to the profile for a moment after
    // the browser itself has gone: the removal is tried again then, and a profile still
    // in use after that is left in the temporary folder rather than failing the run.
    try {
      rmSync(this._profile, {
        recursive: true,
        force: true,
        maxRetries: 10,
        retryDelay: 100,
      });
    } catch (error) {
      console.warn(
        `headful Chromium: its profile is left at ${this._profile}: ${error.code ?? error.message}`,
      );
    }
  }

  async _attach({ targetId }) {
    const { sessionId } = await this.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const tab = new Tab(this, sessionId);
    await tab.send('Page.enable');
    await tab.send('Runtime.enable');
    return tab;
  }

  _receive(message) {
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
  errors = [];

  constructor(browser, sessionId) {
    this._browser = browser;
    this._sessionId = sessionId;
    browser.listen((message) => {
      if (message.sessionId !== sessionId) return;
      const params = message.params ?? {};
      if (message.method === 'Runtime.exceptionThrown') {
        const details = params.exceptionDetails;
        this.errors.push(details.exception?.description ?? details.text);
      } else if (
        message.method === 'Runtime.consoleAPICalled' &&
        params.type === 'error'
      ) {
        this.errors.push(
          params.args
            .map((arg) => String(arg.value ?? arg.description))
            .join(' '),
        );
      }
    });
  }

  send(method, params = {}) {
    return this._browser.send(method, params, this._sessionId);
  }

  /** Runs fn(arg) in the page, as a script of the page, and gives its result. */
  async evaluate(fn, arg) {
    const { result, exceptionDetails } = await this.send('Runtime.evaluate', {
      expression: `(${fn.toString()})(${JSON.stringify(arg ?? null)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) {
      throw new Error(
        exceptionDetails.exception?.description ?? exceptionDetails.text,
      );
    }
    return result.value;
  }

  /** Runs fn(arg) in every document of this tab before its own scripts. */
  async addInitScript(fn, arg) {
    await this.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(${fn.toString()})(${JSON.stringify(arg ?? null)})`,
    });
  }

  async goto(url) {
    const loaded = new Promise((resolve) => {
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
  async click(selector) {
    const at = await this.evaluate((css) => {
      const box = document.querySelector(css)?.getBoundingClientRect();
      return box && { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }, selector);
    if (!at) throw new Error(`nothing on the page matches ${selector}`);
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.send('Input.dispatchMouseEvent', {
        type,
        ...at,
        button: 'left',
        clickCount: 1,
      });
    }
  }

  bringToFront() {
    return this.send('Page.bringToFront');
  }

  /** Freezes the page as a phone freezes a background tab, or lets it run again. */
  setLifecycleState(state) {
    return this.send('Page.setWebLifecycleState', { state });
  }
}
