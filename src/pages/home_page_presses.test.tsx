import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../main';
import { FakeAdService } from '../platform/ads/ad_service';
import { FakeAudioPlayerFactory } from '../platform/audio/audio_player';
import { FakePeriodicTimer } from '../platform/time/periodic_timer';
import { MemoryPreferencesStore } from '../platform/preferences/preferences_store';
import { FakeRandomSource, seededRandom } from '../platform/time/random_source';
import {
  AppServicesContext,
  type AppServices,
} from '../state/services_context';
import { StateHolder } from '../state/state_holder';
import { FakeWakeLock } from '../platform/device/wake_lock';
import { FakeVibration } from '../platform/device/vibration';
import { HomePageState } from './home_page_state';
import { afterHomeExtras } from './home_extras_fixture';

// Whatever order the buttons are pressed in, the app must not gather subscriptions,
// players or tick sources: each press that opens or closes a screen must undo what the
// one before it did.

/** Counts the subscriptions of a kind that are live now. */
function countLive<T extends object>(prototype: {
  subscribe(this: T, listener: never): () => void;
}): { readonly live: number } {
  const counter = { live: 0 };
  const subscribe = prototype.subscribe;
  vi.spyOn(prototype, 'subscribe').mockImplementation(function (
    this: T,
    listener: never,
  ) {
    const unsubscribe = subscribe.call(this, listener);
    counter.live++;
    let isDone = false;
    return () => {
      if (!isDone) counter.live--;
      isDone = true;
      unsubscribe();
    };
  });
  return counter;
}

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** Lets the popstate that a back press queues arrive and be drawn. */
async function afterPopState() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

beforeEach(() => {
  history.replaceState(null, '', '/');
});

afterEach(() => {
  cleanup();
});

describe('the app under random presses', () => {
  it('keeps one home state, nine players, at most one tick source and no growing subscriptions', async () => {
    const holderSubscriptions = countLive(
      StateHolder.prototype as unknown as {
        subscribe(listener: never): () => void;
      },
    );
    const homeSubscriptions = countLive(
      HomePageState.prototype as unknown as {
        subscribe(listener: never): () => void;
      },
    );
    const audio = new FakeAudioPlayerFactory();
    const timer = new FakePeriodicTimer();
    const store = new MemoryPreferencesStore();
    const services: AppServices = {
      preferences: store.provider,
      timer,
      random: new FakeRandomSource([], () => 0),
      wakeLock: new FakeWakeLock(),
      audio,
      ads: new FakeAdService(),
      vibration: new FakeVibration(),
      bannerUnitId: 'ca-app-pub-0000000000000000/0000000000',
    };
    render(
      <AppServicesContext.Provider value={services}>
        <MyApp />
      </AppServicesContext.Provider>,
    );
    await flush();
    act(() => audio.players.forEach((player) => player.complete()));
    await flush();
    // What the home screen adds once its first screen is shown has subscribed too.
    await afterHomeExtras();

    const top = () => document.querySelector('.screen:not(.screen--covered)')!;
    const pressed = new Map<string, number>();
    const press = (selector: string) => {
      const button = top().querySelector<HTMLElement>(selector);
      if (button === null) return;
      button.click();
      pressed.set(selector, (pressed.get(selector) ?? 0) + 1);
    };
    const settle = () => ({
      holders: holderSubscriptions.live,
      homes: homeSubscriptions.live,
    });
    const atHome = settle();
    expect(top().querySelector('.main-button')).not.toBeNull();

    const random = seededRandom(987654321);
    const actions = [
      () => press('.main-button'),
      () => press('.main-button'),
      () => press('.settings-button'),
      () => press('.title-bar__back'),
      () => press('[role="switch"]'),
      () => press('.options-page__reset'),
    ];
    for (let i = 0; i < 200; i++) {
      act(() => actions[Math.floor(random() * actions.length)]!());
      await afterPopState();
      if (random() < 0.5) act(() => timer.tick());
      expect(timer.activeCount).toBeLessThanOrEqual(1);
    }

    // Every kind of press was made, the options screen opened and closed many times.
    expect(pressed.size).toBe(5);
    for (const count of pressed.values()) expect(count).toBeGreaterThan(5);

    press('.title-bar__back');
    await afterPopState();
    expect(top().querySelector('.main-button')).not.toBeNull();
    if (top().querySelector('.main-button--stop')) press('.main-button');
    await flush();

    expect(timer.activeCount).toBe(0);
    expect(audio.players).toHaveLength(9);
    for (const player of audio.players) expect(player.handlerCount).toBe(1);
    expect(settle()).toEqual(atHome);
  });
});
