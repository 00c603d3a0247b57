/*
 * Pins down what subscribers of FakeAppLifecycle may expect: events on changes only, and
 * subscriptions that are counted and ended one by one.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle, type AppLifecycleEvent } from './app_lifecycle';

describe('FakeAppLifecycle', () => {
  it('tells each subscriber of each change once, and nothing after it unsubscribes', () => {
    const lifecycle = new FakeAppLifecycle();
    const first: AppLifecycleEvent[] = [];
    const second: AppLifecycleEvent[] = [];
    const unsubscribeFirst = lifecycle.subscribe((event) => first.push(event));
    lifecycle.subscribe((event) => second.push(event));

    lifecycle.resume(); // already in front
    lifecycle.pause();
    lifecycle.pause();
    lifecycle.resume();
    unsubscribeFirst();
    // Unsubscribing again must do nothing; the count of 1 below shows that the second subscriber
    // was not removed in its place.
    unsubscribeFirst();
    lifecycle.pause();

    expect(first).toEqual(['pause', 'resume']);
    expect(second).toEqual(['pause', 'resume', 'pause']);
    expect(lifecycle.listenerCount).toBe(1);
  });

  it('keeps a listener subscribed twice as two subscriptions', () => {
    const lifecycle = new FakeAppLifecycle();
    const events: AppLifecycleEvent[] = [];
    const listener = (event: AppLifecycleEvent) => events.push(event);
    const unsubscribe = lifecycle.subscribe(listener);
    lifecycle.subscribe(listener);
    unsubscribe();
    lifecycle.pause();
    // One event shows that exactly one of the two subscriptions ended; removing by listener
    // identity could have ended both and left the list empty.
    expect(events).toEqual(['pause']);
  });
});
