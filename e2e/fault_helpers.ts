import { expect, type Page } from '@playwright/test';
import { voiceTable } from '../src/countdown/voice_table';

/** The nine sound files' names, in bank order. */
export const soundFiles = voiceTable.map((row) =>
  row.assetPath.replace(/^.*\//, ''),
);

/** Short waits, so that rounds follow one another within a fraction of a second. */
/** The counter settings' defaults as stored, members in their order. */
export const counterDefaults = {
  speakingVoice: 'Man',
  isDarkTheme: true,
  isCounterVisible: true,
  isSetVoiceActive: true,
  setWaitMs: 5000,
  isReadyVoiceActive: true,
  readyWaitMs: 4000,
  readyRandomWindowMs: 1000,
  goWaitMs: 200,
  goRandomWindowMs: 300,
};

export const quickRounds = {
  speakingVoice: 'Beep',
  isDarkTheme: true,
  isCounterVisible: true,
  isSetVoiceActive: true,
  setWaitMs: 0,
  isReadyVoiceActive: true,
  readyWaitMs: 0,
  readyRandomWindowMs: 0,
  goWaitMs: 100,
  goRandomWindowMs: 0,
};

/** Every phase present and short, so that a round hears SET, READY and GO. */
export const everyCommand = {
  ...quickRounds,
  speakingVoice: 'Beep',
  setWaitMs: 100,
  readyWaitMs: 100,
  goWaitMs: 100,
};

export interface ConsoleWatch {
  /** "type: text" of every console message the page wrote, in order. */
  readonly lines: string[];
  /** Uncaught errors and unhandled rejections of the page. */
  readonly pageErrors: string[];
  /**
   * The app's lines of the given console types: the banner's two debug lines and the
   * browser's own messages (failed requests, audio held back until a gesture, a
   * worker the test blocked) left out.
   */
  linesOf(...types: string[]): string[];
}

/** Starts collecting the page's console output and its uncaught failures. */
export function watchConsole(page: Page): ConsoleWatch {
  const entries: { type: string; text: string }[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message) =>
    entries.push({ type: message.type(), text: message.text() }),
  );
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  return {
    get lines() {
      return entries.map(({ type, text }) => `${type}: ${text}`);
    },
    pageErrors,
    linesOf(...types) {
      return entries
        .filter(({ type }) => types.includes(type))
        .filter(
          ({ text }) =>
            !/^Banner\b|^.*Ad(View|Error)\b.* loaded\.$|^Failed to load resource:|^The AudioContext was not allowed to start\.|^Service Worker registration blocked by Playwright/.test(
              text,
            ),
        )
        .map(({ text }) => text);
    },
  };
}

declare global {
  interface Window {
    /** Buffer sources started: every command heard goes through one. */
    __soundStarts: number;
  }
}

/** Counts the sounds the page starts; harmless where Web Audio is missing. */
export function countSoundStarts(): void {
  window.__soundStarts = 0;
  const node = (
    globalThis as { AudioBufferSourceNode?: typeof AudioBufferSourceNode }
  ).AudioBufferSourceNode;
  if (node === undefined) return;
  const start = node.prototype.start;
  node.prototype.start = function (...args) {
    window.__soundStarts += 1;
    return start.apply(this, args);
  };
}

export const soundStarts = (page: Page) =>
  page.evaluate(() => window.__soundStarts);

declare global {
  interface Window {
    /** File name of every sound started, in order. */
    __heard: string[];
    /** The dedicated workers the page made: each script's address, what came back. */
    __workers: { url: string; messages: number; errors: number }[];
  }
}

/** Names each decoded sound after the file it came from and lists every one started. */
export function listHeardSounds(settingsText: string) {
  localStorage.setItem('counter_settings', settingsText);
  window.__heard = [];
  const fileOf = new WeakMap<object, string>();
  const arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const url = this.url;
    return arrayBuffer.call(this).then((bytes) => {
      fileOf.set(bytes, url.slice(url.lastIndexOf('/') + 1));
      return bytes;
    });
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (bytes, ...rest) {
    const file = fileOf.get(bytes);
    return decode.call(this, bytes, ...rest).then((buffer) => {
      if (file !== undefined) fileOf.set(buffer, file);
      return buffer;
    });
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    const buffer = this.buffer;
    window.__heard.push(
      (buffer && fileOf.get(buffer)) ?? `a copy of ${buffer?.length}`,
    );
    return start.apply(this, args);
  };
}

export const heard = (page: Page) => page.evaluate(() => [...window.__heard]);

interface StartedSound {
  /** The asset path whose decoded sound, or a copy of it, was played. */
  asset: string;
  playbackRate: number;
  /** The gain of the node the source plays through: the player's volume. */
  gain: number | undefined;
  /** Seconds of sound in the buffer played. */
  durationS: number;
  atMs: number;
}

declare global {
  interface Window {
    startedSounds: StartedSound[];
    decodedSounds: { asset: string; durationS: number }[];
  }
}

/**
 * Records every buffer source started, with the asset it plays: fetched bytes are
 * tied to their URL and decoded buffers to those bytes. A sound played at another
 * tempo is a new buffer made from the decoded one; it is recorded as "copy".
 */
export async function recordSounds(page: Page) {
  await page.addInitScript(() => {
    window.startedSounds = [];
    window.decodedSounds = [];
    const assetOfBytes = new WeakMap<ArrayBuffer, string>();
    const assetOfBuffer = new WeakMap<AudioBuffer, string>();
    const assetName = (url: string) =>
      new URL(url, location.href).pathname.replace(/^.*\/assets\//, 'assets/');

    const arrayBuffer = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = async function () {
      const bytes = await arrayBuffer.call(this);
      assetOfBytes.set(bytes, assetName(this.url));
      return bytes;
    };

    const decode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = async function (
      this: BaseAudioContext,
      bytes: ArrayBuffer,
    ) {
      const asset = assetOfBytes.get(bytes) ?? 'unknown';
      const buffer = await decode.call(this, bytes);
      assetOfBuffer.set(buffer, asset);
      window.decodedSounds.push({ asset, durationS: buffer.duration });
      return buffer;
    } as typeof decode;

    const destinationOf = new WeakMap<AudioNode, AudioNode>();
    const connect = AudioNode.prototype.connect;
    AudioNode.prototype.connect = function (
      this: AudioNode,
      destination: AudioNode | AudioParam,
      ...rest: number[]
    ) {
      if (destination instanceof AudioNode)
        destinationOf.set(this, destination);
      return (connect as (...args: unknown[]) => unknown).call(
        this,
        destination,
        ...rest,
      );
    } as typeof connect;

    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (
      this: AudioBufferSourceNode,
      ...args: Parameters<typeof start>
    ) {
      const buffer = this.buffer;
      window.startedSounds.push({
        asset: (buffer && assetOfBuffer.get(buffer)) ?? 'copy',
        playbackRate: this.playbackRate.value,
        gain: (destinationOf.get(this) as GainNode | undefined)?.gain?.value,
        durationS: buffer?.duration ?? 0,
        atMs: performance.now(),
      });
      return start.apply(this, args);
    };
  });
}

/** Sounds started after the silent, fast priming. */
export const heardSounds = (page: Page) =>
  page.evaluate(() =>
    window.startedSounds.filter((sound) => sound.playbackRate < 50),
  );

/** Records every dedicated worker the page makes, its messages and its failures. */
export function watchWorkers(): void {
  window.__workers = [];
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const seen = { url: String(url), messages: 0, errors: 0 };
      window.__workers.push(seen);
      this.addEventListener('message', () => seen.messages++);
      this.addEventListener('error', () => seen.errors++);
    }
  };
}

/** The tick worker has woken the countdown, and has not failed. */
export async function expectTicksFromWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.__workers))
    .toEqual([
      {
        url: expect.stringMatching(/\/assets\/tick_worker_browser-.*\.js$/),
        messages: expect.any(Number),
        errors: 0,
      },
    ]);
  await expect
    .poll(() => page.evaluate(() => window.__workers[0]!.messages))
    .toBeGreaterThan(0);
}

/** Where the home screen draws its title, round, phase, time and buttons, to compare. */
export const homeBoxes = (page: Page) =>
  page.evaluate(() =>
    [
      '.title-bar',
      '.home-round',
      '.home-phase',
      '.home-time',
      '.main-button',
      '.settings-button',
    ].map((selector) => {
      const { x, y, width, height } = document
        .querySelector(selector)!
        .getBoundingClientRect();
      return { selector, x, y, width, height };
    }),
  );

export const mainButton = (page: Page) =>
  page.getByRole('button', { name: /^(START|STOP|RESTART)$/ });

export const roundOf = async (page: Page) =>
  Number(
    (await page.locator('.home-round').textContent())?.replace(/\D+/g, ''),
  );

/** Opens the app and waits until the home screen offers START. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(mainButton(page)).toHaveText('START', { timeout: 15_000 });
}

/** Opens the app online and waits until its worker has precached everything and controls the page. */
export async function installOnce(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, {
        once: true,
      }),
    );
  });
}

/** On the options screen: every wait set to zero with the keyboard, then back home. */
export async function zeroEveryWaitInOptions(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Options' })).toBeVisible();
  for (const slider of await page.getByRole('slider').all()) {
    await slider.focus();
    await page.keyboard.press('Home');
    await expect(slider).toHaveAttribute('aria-valuenow', '0');
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(mainButton(page)).toBeVisible();
}

/** Presses START and waits until the round has gone past `rounds`, then STOP. */
export async function runRounds(page: Page, rounds: number): Promise<void> {
  await mainButton(page).click();
  await expect(mainButton(page)).toHaveText('STOP');
  await expect
    .poll(() => roundOf(page), { timeout: 10_000 })
    .toBeGreaterThan(rounds);
  await mainButton(page).click();
  await expect(mainButton(page)).not.toHaveText('STOP');
}

/** Runs rounds, then waits until each of files is among the sounds started meanwhile. */
export async function expectHeardInRounds(
  page: Page,
  files: readonly string[],
  rounds = 2,
): Promise<void> {
  const before = (await heard(page)).length;
  await runRounds(page, rounds);
  const played = async () => (await heard(page)).slice(before);
  // Commands issued during the run may still be starting on a busy machine.
  for (const file of files) await expect.poll(played).toContain(file);
}

/**
 * How fast the shown time goes down, in seconds shown per second of real time,
 * measured in the page over about a second: 1 at the normal pace, 2 if two tick
 * sources drive the countdown.
 */
export async function countdownPace(
  page: Page,
  overMs = 1000,
): Promise<number> {
  return page.evaluate(async (waitMs) => {
    const shown = () =>
      Number(document.querySelector('.home-time')?.textContent ?? 'NaN');
    const changed = () =>
      new Promise<void>((resolve) => {
        const first = shown();
        const poll = () =>
          shown() !== first ? resolve() : requestAnimationFrame(poll);
        poll();
      });
    // Measured from one change of the text to another, so the tenths do not blur it.
    await changed();
    const fromS = shown();
    const fromMs = performance.now();
    await new Promise((resolve) => setTimeout(resolve, waitMs));
    await changed();
    return (fromS - shown()) / ((performance.now() - fromMs) / 1000);
  }, overMs);
}

/** Stores texts before the app's first script runs, on the first load of the test only. */
export async function seed(
  page: Page,
  texts: { [key: string]: string },
): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    for (const [key, value] of entries) localStorage.setItem(key, value);
    sessionStorage.setItem('seeded', '1');
  }, Object.entries(texts));
}

declare global {
  interface Window {
    /** Each sound started: when it is heard, on the page's clock, and whether it primes. */
    soundsHeard: { atMs: number; isPriming: boolean }[];
    /** The audio output the sounds play through, once one has started. */
    soundOutput: AudioContext | undefined;
  }
}

/** An init script: records when each sound the page starts is heard (soundsHeard). */
export function recordSoundsHeard(): void {
  window.soundsHeard = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    when = 0,
    ...rest: number[]
  ) {
    const context = this.context as AudioContext;
    window.soundOutput = context;
    // The output timestamp pairs the sample leaving the speaker with its moment, so a
    // start on the audio clock maps onto performance.now() time with the output path
    // included. Taken now, it is the mapping the countdown had when it told the moment.
    const at = Math.max(when, context.currentTime);
    const stamp = context.getOutputTimestamp();
    window.soundsHeard.push({
      atMs: stamp.contextTime
        ? stamp.performanceTime! + (at - stamp.contextTime) * 1000
        : NaN,
      // The nine sounds are primed silently at a very high speed.
      isPriming: this.playbackRate.value >= 50,
    });
    return start.call(this, when, ...rest);
  };
}
