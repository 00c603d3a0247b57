import { expect, type Page } from '@playwright/test';
import { voiceTable } from '../src/pages/voice_table';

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
    /** The dedicated workers the page made: each script's address, what came back. */
    __workers: { url: string; messages: number; errors: number }[];
  }
}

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
