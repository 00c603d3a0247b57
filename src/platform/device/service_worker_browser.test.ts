/*
 * Pins down when registerServiceWorker asks the browser for /sw.js and when it leaves it alone.
 * The tests set up the page (build mode, load state, globals, a fake container on navigator), call
 * the function, then look at the recorded register calls or the debug lines. That page state is
 * shared between tests, so the hooks set the production flag before each one and take stubs and
 * container away after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './service_worker_browser';

type Register = (url: string, options: RegistrationOptions) => Promise<unknown>;

/**
 * The property is configurable so that afterEach can delete it; otherwise the deletion would fail
 * and the container would stay for later tests.
 */
function fakeServiceWorkers(register: Register) {
  const container = { register: vi.fn(register) };
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: container,
  });
  return container;
}

/**
 * A timer runs only after the pending promise callbacks, so the function's catch handler has
 * finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerServiceWorker', () => {
  beforeEach(() => {
    vi.stubEnv('PROD', true);
  });

  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    // Deleted rather than set to undefined, because the code asks with "in", which is true even
    // for an undefined value.
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('registers the generated worker for the whole app once the page has loaded', () => {
    const container = fakeServiceWorkers(() => Promise.resolve({}));
    registerServiceWorker();
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('waits for the load event while the page is still loading', () => {
    const container = fakeServiceWorkers(() => Promise.resolve({}));
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    registerServiceWorker();
    expect(container.register).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('load'));
    // The second load event finds no listener, as the first one used it up.
    window.dispatchEvent(new Event('load'));
    expect(container.register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['in the dev server', () => vi.stubEnv('PROD', false)],
    [
      'inside the Android app',
      () => vi.stubGlobal('Capacitor', { isNativePlatform: () => true }),
    ],
  ])('does nothing %s', (_, arrange) => {
    // With a container in place, a missing call can only come from the early return.
    const container = fakeServiceWorkers(() => Promise.resolve({}));
    arrange();
    registerServiceWorker();
    expect(container.register).not.toHaveBeenCalled();
  });

  it('registers in a browser that has a Capacitor global but is not the native app', () => {
    const container = fakeServiceWorkers(() => Promise.resolve({}));
    vi.stubGlobal('Capacitor', { isNativePlatform: () => false });
    registerServiceWorker();
    expect(container.register).toHaveBeenCalledTimes(1);
  });

  it('writes one debug line where service workers are missing', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect('serviceWorker' in navigator).toBe(false);
    expect(() => registerServiceWorker()).not.toThrow();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0]![0]).toMatch(/not supported/);
  });

  it('turns a refused registration into one debug line instead of an unhandled rejection', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    fakeServiceWorkers(() => Promise.reject(new Error('insecure origin')));
    registerServiceWorker();
    await flush();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0]![0]).toMatch(
      /registration failed: Error: insecure origin/,
    );
  });
});
