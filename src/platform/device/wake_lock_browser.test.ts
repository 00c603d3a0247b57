/*
 * Runs BrowserWakeLock against a stub of the Screen Wake Lock API and a page visibility that the
 * tests set themselves. Both are installed on the global navigator and document, which the lock
 * uses by default, and deleted after each test. The stub answers a request at once, or holds it
 * until answerAll(), so that a test can place a release() or a second acquire() in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserWakeLock } from './wake_lock_browser';

class StubSentinel {
  released = false;
  release(): Promise<void> {
    this.released = true;
    return Promise.resolve();
  }
}

/** Stands in for navigator.wakeLock; each request can be answered by hand. */
class StubWakeLockApi {
  readonly sentinels: StubSentinel[] = [];
  requests = 0;
  refuse = false;
  private _answers: (() => void)[] = [];
  isManual = false;

  request(type: string): Promise<StubSentinel> {
    expect(type).toBe('screen');
    this.requests++;
    return new Promise((resolve, reject) => {
      // Reads refuse when the answer is given, not when the request is made.
      const answer = () => {
        if (this.refuse)
          return reject(new DOMException('refused', 'NotAllowedError'));
        const sentinel = new StubSentinel();
        this.sentinels.push(sentinel);
        resolve(sentinel);
      };
      if (this.isManual) this._answers.push(answer);
      else answer();
    });
  }

  answerAll(): void {
    // The list is emptied before the answers run, so a second answerAll() does not answer the same
    // requests again.
    const answers = this._answers;
    this._answers = [];
    for (const answer of answers) answer();
  }
}

let visibility: DocumentVisibilityState = 'visible';

function setVisibility(state: DocumentVisibilityState): void {
  // Set before the event goes out, because the lock's listener reads visibilityState during the
  // dispatch.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The browser drops the lock when the page is hidden. */
function hidePage(api: StubWakeLockApi): void {
  // The lock judges by released whether it must ask again. Were the sentinels left unreleased, the
  // return to visible would find the old one still good and send no request.
  for (const sentinel of api.sentinels) sentinel.released = true;
  setVisibility('hidden');
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserWakeLock', () => {
  let api: StubWakeLockApi;
  // Collected so that afterEach can release them: a lock still wanted keeps its listener on the
  // shared document and would react to the visibility changes of later tests.
  const locks: BrowserWakeLock[] = [];
  const makeLock = (...args: ConstructorParameters<typeof BrowserWakeLock>) => {
    const lock = new BrowserWakeLock(...args);
    locks.push(lock);
    return lock;
  };

  beforeEach(() => {
    api = new StubWakeLockApi();
    visibility = 'visible';
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      get: () => api,
    });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
  });

  afterEach(async () => {
    await Promise.all(locks.splice(0).map((lock) => lock.release()));
    delete (navigator as { wakeLock?: unknown }).wakeLock;
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('takes a screen lock and lets it go', async () => {
    const lock = makeLock();
    await expect(lock.acquire()).resolves.toBe(true);
    // The first sentinel is still held, so this answers true without a new request.
    await expect(lock.acquire()).resolves.toBe(true);
    expect(api.requests).toBe(1);
    await lock.release();
    expect(api.sentinels[0].released).toBe(true);
  });

  it('resolves false without the API', async () => {
    const lock = makeLock({ navigator: {}, document });
    await expect(lock.acquire()).resolves.toBe(false);
    await expect(lock.release()).resolves.toBeUndefined();
  });

  it('resolves false when the browser refuses', async () => {
    api.refuse = true;
    const lock = makeLock();
    await expect(lock.acquire()).resolves.toBe(false);
  });

  it('takes the lock again when the page comes back while it is wanted', async () => {
    const lock = makeLock();
    await lock.acquire();
    hidePage(api);
    expect(api.requests).toBe(1);
    setVisibility('visible');
    await flush();
    expect(api.requests).toBe(2);
    expect(api.sentinels[1].released).toBe(false);
  });

  it('stops taking the lock again after release', async () => {
    const lock = makeLock();
    await lock.acquire();
    await lock.release();
    hidePage(api);
    setVisibility('visible');
    await flush();
    expect(api.requests).toBe(1);
  });

  it('lets go of a lock granted after release was asked for', async () => {
    api.isManual = true;
    const lock = makeLock();
    const acquired = lock.acquire();
    // No sentinel is stored yet, so this only clears the wanted flag and removes the listener. The
    // grant's callback later finds the flag cleared and releases the sentinel itself.
    await lock.release();
    api.answerAll();
    await acquired;
    expect(api.sentinels[0].released).toBe(true);
  });

  it('shares one request between a stop and a quick new start', async () => {
    api.isManual = true;
    const lock = makeLock();
    const first = lock.acquire();
    // Leaves the request pending, so the second acquire() gets the same promise. The lock is
    // wanted again by the time the answer comes, and the sentinel is kept.
    void lock.release();
    const second = lock.acquire();
    api.answerAll();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(api.requests).toBe(1);
    expect(api.sentinels[0].released).toBe(false);
    await lock.release();
    expect(api.sentinels[0].released).toBe(true);
  });
});
