/*
 * Drives BrowserAppLifecycle through the test page's document: the tests subscribe, change the
 * reported visibility or dispatch page events, and compare what arrives. The visibility lives in
 * one module variable, read by a getter laid over document.visibilityState, so it has to be set
 * before the event that makes the lifecycle look at it. Subscriptions that a test leaves open stay
 * on the shared document, but write only to that test's own array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleEvent } from './app_lifecycle';
import { BrowserAppLifecycle } from './app_lifecycle_browser';

let visibility: DocumentVisibilityState = 'visible';

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('BrowserAppLifecycle', () => {
  beforeEach(() => {
    visibility = 'visible';
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
  });

  afterEach(() => {
    // Removing the own property uncovers the one that the document inherits from its prototype.
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('pauses when the page is hidden and resumes when it is shown, once each', () => {
    const events: AppLifecycleEvent[] = [];
    new BrowserAppLifecycle().subscribe((event) => events.push(event));
    // Subscribing while visible set the last event to 'resume', so this one is dropped as a
    // repeat.
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    expect(events).toEqual(['pause', 'resume']);
  });

  it('tells of a freeze in the background and of the page running again', () => {
    const events: AppLifecycleEvent[] = [];
    new BrowserAppLifecycle().subscribe((event) => events.push(event));
    setVisibility('hidden');
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
    setVisibility('visible');
    expect(events).toEqual(['pause', 'freeze', 'unfreeze', 'resume']);
  });

  it('starts from the visibility at the time of subscribing', () => {
    const lifecycle = new BrowserAppLifecycle();
    const unsubscribe = lifecycle.subscribe(() => {});
    setVisibility('hidden');
    unsubscribe();
    // Shown again while nobody listened; the next hide must still count.
    visibility = 'visible';
    const events: AppLifecycleEvent[] = [];
    lifecycle.subscribe((event) => events.push(event));
    // Were the 'pause' from the first subscription still the last event, this one would be
    // dropped.
    setVisibility('hidden');
    expect(events).toEqual(['pause']);
  });

  it('listens to the page only while someone subscribes', () => {
    const add = vi.spyOn(document, 'addEventListener');
    const remove = vi.spyOn(document, 'removeEventListener');
    const lifecycle = new BrowserAppLifecycle();
    const unsubscribe = [
      lifecycle.subscribe(() => {}),
      lifecycle.subscribe(() => {}),
    ];
    const types = ['visibilitychange', 'freeze', 'resume'];
    expect(add.mock.calls.map(([type]) => type)).toEqual(types);
    unsubscribe[0]!();
    // The second call finds its entry already gone; the other subscription still holds the page's
    // listeners.
    unsubscribe[0]!();
    expect(remove).not.toHaveBeenCalled();
    unsubscribe[1]!();
    // The function objects must be the same too, as removeEventListener takes away only the very
    // function that was added.
    expect(remove.mock.calls).toEqual(add.mock.calls);
  });
});
