import {
  expect,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { counterDefaults, mainButton } from './fault_helpers';

// Chromium's DevTools sensor overrides stand in for the phone's motion sensor: they feed
// the Generic Sensor API, and devicemotion at 60 Hz once the accelerometer, the linear
// acceleration, the gyroscope and gravity all have readings.

const sensorTypes = [
  'accelerometer',
  'linear-acceleration',
  'gyroscope',
  'gravity',
] as const;

const gravity = 9.8;

/** SET at 1.05 s, READY at 2.1 s, GO at 3.65 s: a still second before GO, in the short Beep voice. */
export const measuredRounds = JSON.stringify({
  ...counterDefaults,
  speakingVoice: 'Beep',
  setWaitMs: 1000,
  readyWaitMs: 1000,
  readyRandomWindowMs: 0,
  goWaitMs: 1500,
  goRandomWindowMs: 0,
});

/**
 * Opens the app, lets a first START get the audio output running and stops it, then
 * starts the cycle: gives when its first GO is heard.
 */
export async function startCycle(page: Page): Promise<number> {
  return (await startCycleHearing(page, 3))[2]!;
}

/** As startCycle, up to the first count sounds heard: gives their moments. */
export async function startCycleHearing(
  page: Page,
  count: number,
): Promise<number[]> {
  await page.goto('/');
  await expect(mainButton(page)).toHaveText('START', { timeout: 15_000 });
  await mainButton(page).click();
  await expect
    .poll(() => page.evaluate(() => window.soundOutput?.state))
    .toBe('running');
  await mainButton(page).click();
  await page.evaluate(() => (window.soundsHeard = []));
  await mainButton(page).click();
  await expect(mainButton(page)).toHaveText('STOP');
  // SET, READY and GO are all scheduled at START: they are due within 5 s.
  await expect
    .poll(() => page.evaluate(() => window.soundsHeard.length))
    .toBeGreaterThanOrEqual(count);
  return page.evaluate(() => window.soundsHeard.map((sound) => sound.atMs));
}

/** A movement as the test makes it: from atMs on the page's clock, rising to peak m/s². */
export interface Movement {
  atMs: number;
  riseMs: number;
  peak: number;
  forMs: number;
}

export interface MotionFeed {
  /** The page's performance.now(), read from the test's own clock. */
  pageNowMs(): number;
  /** Sets the acceleration apart from gravity, along x, in m/s². */
  set(linear: number): Promise<void>;
  /**
   * Feeds readings until untilMs on the page's clock: a still phone (Chromium rounds
   * readings to 0.1 m/s², so the noise is a tenth or two), apart from the movement.
   */
  feedUntil(untilMs: number, movement?: Movement): Promise<void>;
}

/** Gives the page a motion sensor whose readings the test sets; or one that is missing. */
export async function emulateMotionSensor(
  context: BrowserContext,
  page: Page,
  { isAvailable = true } = {},
): Promise<MotionFeed> {
  const cdp = await context.newCDPSession(page);
  for (const type of sensorTypes) {
    await cdp.send('Emulation.setSensorOverrideEnabled', {
      enabled: true,
      type,
      metadata: isAvailable
        ? { available: true, minimumFrequency: 1, maximumFrequency: 60 }
        : { available: false },
    });
  }
  const feed = new Feed(cdp);
  if (isAvailable) {
    for (const type of ['gyroscope', 'gravity'] as const) {
      await cdp.send('Emulation.setSensorOverrideReadings', {
        type,
        reading: { xyz: { x: 0, y: 0, z: type === 'gravity' ? gravity : 0 } },
      });
    }
    await feed.set(0);
  }
  return {
    pageNowMs: () => feed.pageNowMs(),
    set: (linear) => feed.set(linear),
    feedUntil: async (untilMs, movement) => {
      await feed.learnClock(page);
      await feed.feedUntil(untilMs, movement);
    },
  };
}

class Feed {
  private _offsetMs = 0;
  private _noise = 0;

  constructor(private readonly _cdp: CDPSession) {}

  pageNowMs(): number {
    return performance.now() + this._offsetMs;
  }

  /** The page's clock against the test's, from the quickest of a few round trips. */
  async learnClock(page: Page): Promise<void> {
    let best = Infinity;
    for (let i = 0; i < 5; i++) {
      const sentMs = performance.now();
      const pageMs = await page.evaluate(() => performance.now());
      const backMs = performance.now();
      if (backMs - sentMs < best) {
        best = backMs - sentMs;
        this._offsetMs = pageMs - (sentMs + backMs) / 2;
      }
    }
  }

  async set(linear: number): Promise<void> {
    await Promise.all([
      this._cdp.send('Emulation.setSensorOverrideReadings', {
        type: 'linear-acceleration',
        reading: { xyz: { x: linear, y: 0, z: 0 } },
      }),
      this._cdp.send('Emulation.setSensorOverrideReadings', {
        type: 'accelerometer',
        reading: { xyz: { x: linear, y: 0, z: gravity } },
      }),
    ]);
  }

  async feedUntil(untilMs: number, movement?: Movement): Promise<void> {
    const stepMs = 4;
    for (;;) {
      const nowMs = this.pageNowMs();
      if (nowMs >= untilMs) return;
      await this.set(this._valueAt(nowMs, movement));
      // The movement's first reading comes at its very moment.
      let nextMs = nowMs + stepMs;
      if (movement && nowMs < movement.atMs && nextMs > movement.atMs)
        nextMs = movement.atMs;
      const waitMs = nextMs - this.pageNowMs() - 1;
      if (waitMs > 0)
        await new Promise((resolve) => setTimeout(resolve, waitMs));
      while (this.pageNowMs() < nextMs);
    }
  }

  private _valueAt(atMs: number, movement?: Movement): number {
    // A slow walk among 0, 0.1 and 0.2: the noise of a phone held still.
    this._noise = Math.min(
      0.2,
      Math.max(0, this._noise + (Math.random() - 0.5) * 0.1),
    );
    const still = Math.round(this._noise * 10) / 10;
    if (!movement) return still;
    const sinceMs = atMs - movement.atMs;
    if (sinceMs < 0 || sinceMs >= movement.forMs) return still;
    return still + movement.peak * Math.min(1, sinceMs / movement.riseMs);
  }
}

/**
 * Switches the reaction meter on before the app starts, with a phone lying still: the
 * meter reads the sensor all through every cycle.
 */
export async function withReactionMeter(
  context: BrowserContext,
  page: Page,
): Promise<MotionFeed> {
  const feed = await emulateMotionSensor(context, page);
  await page.addInitScript(() =>
    localStorage.setItem(
      'reaction_settings',
      '{"isReactionActive":true,"falseStartMs":100}',
    ),
  );
  return feed;
}

/** The home screen has the meter's line where it is on, and none where it is off. */
export async function expectMeter(page: Page, isOn: boolean): Promise<void> {
  await expect(page.locator('.home-reaction__line')).toHaveCount(isOn ? 1 : 0);
}
