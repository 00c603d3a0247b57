import { expect, test, type Page } from '@playwright/test';
import {
  countSoundStarts,
  openHome,
  quickRounds,
  runRounds,
  soundStarts,
  watchConsole,
  zeroEveryWaitInOptions,
} from './fault_helpers';

// Private browsing, blocked site data and a full disk all reach the app as a storage
// that throws or is not there. The app must start on the defaults, go on working for
// the whole run, and tell the developer once per failure.

const key = 'counter_settings';
// Every wait differs from zero, so that setting each to zero is a change and a save.
const seededText = JSON.stringify({
  ...quickRounds,
  speakingVoice: 'Man 2',
  setWaitMs: 3000,
  readyWaitMs: 2000,
  readyRandomWindowMs: 1000,
  goRandomWindowMs: 100,
});

type Fault = 'read' | 'write' | 'missing' | 'blocked';

/** Runs in the page before the app: breaks localStorage the way `fault` says. */
function breakStorage({
  fault,
  storageKey,
  text,
}: {
  fault: Fault;
  storageKey: string;
  text: string;
}) {
  const denied = (name: string) =>
    new DOMException(`The operation is insecure (${name}).`, 'SecurityError');
  switch (fault) {
    case 'read':
      localStorage.setItem(storageKey, text);
      Storage.prototype.getItem = () => {
        throw denied('getItem');
      };
      break;
    case 'write':
      localStorage.setItem(storageKey, text);
      Storage.prototype.setItem = () => {
        throw new DOMException(
          'Setting the value exceeded the quota.',
          'QuotaExceededError',
        );
      };
      break;
    case 'missing':
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get: () => undefined,
      });
      break;
    case 'blocked':
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get: () => {
          throw denied('localStorage');
        },
      });
  }
}

/** Five wheels set to zero on the options screen: five saves. */
const saves = 5;

const cases: {
  fault: Fault;
  name: string;
  loadFails: boolean;
  savesFail: boolean;
}[] = [
  { fault: 'read', name: 'throws on read', loadFails: true, savesFail: false },
  {
    fault: 'write',
    name: 'throws on write (quota exceeded)',
    loadFails: false,
    savesFail: true,
  },
  { fault: 'missing', name: 'is missing', loadFails: true, savesFail: true },
  {
    fault: 'blocked',
    name: 'throws when touched at all',
    loadFails: true,
    savesFail: true,
  },
];

for (const { fault, name, loadFails, savesFail } of cases) {
  test(`localStorage that ${name}: the app runs on, one log line per failure`, async ({
    page,
  }) => {
    await page.addInitScript(breakStorage, {
      fault,
      storageKey: key,
      text: seededText,
    });
    await page.addInitScript(countSoundStarts);
    const console = watchConsole(page);

    await openHome(page);
    await expect(page.locator('.home-round')).toHaveText('ROUND: 1');
    await expect(page.locator('.home-phase')).toHaveText('SET');
    await page.getByRole('button', { name: 'Settings' }).click();
    // The seeded record is in force only where it could be read.
    await expect(page.getByRole('combobox', { name: 'Voice:' })).toHaveValue(
      loadFails ? 'Man' : 'Man 2',
    );
    await page.getByRole('button', { name: 'Back' }).click();

    await zeroEveryWaitInOptions(page);
    const heardBefore = await soundStarts(page);
    await runRounds(page, 5);
    // Commands issued during the run may still be starting on a busy machine.
    await expect.poll(() => soundStarts(page)).toBeGreaterThan(heardBefore);

    const lines = console.linesOf('error', 'warning', 'log', 'info', 'debug');
    const loadLines = lines.filter((line) => /^Stored settings/.test(line));
    const saveLines = lines.filter((line) => /^Settings not saved/.test(line));
    // The signal and reaction settings have holders of their own, which load once too.
    const signalLoadLines = lines.filter((line) =>
      /^Stored signal settings ignored/.test(line),
    );
    const reactionLoadLines = lines.filter((line) =>
      /^Stored reaction settings ignored/.test(line),
    );
    // So do the session settings and "Use my voice".
    const furtherLoadLines = lines.filter((line) =>
      /^Stored (session|my voice) settings ignored/.test(line),
    );
    // Every wheel set to zero takes the false-start limit along: one save of its own.
    const reactionSaveLines = lines.filter((line) =>
      /^Reaction settings not saved/.test(line),
    );
    expect(loadLines).toHaveLength(loadFails ? 1 : 0);
    expect(signalLoadLines).toHaveLength(loadFails ? 1 : 0);
    expect(reactionLoadLines).toHaveLength(loadFails ? 1 : 0);
    expect(furtherLoadLines).toHaveLength(loadFails ? 2 : 0);
    expect(saveLines).toHaveLength(savesFail ? saves : 0);
    expect(reactionSaveLines).toHaveLength(savesFail ? 1 : 0);
    // Nothing else went wrong, and nothing escaped as an uncaught failure.
    expect([...lines].sort()).toEqual(
      [
        ...loadLines,
        ...signalLoadLines,
        ...reactionLoadLines,
        ...furtherLoadLines,
        ...saveLines,
        ...reactionSaveLines,
      ].sort(),
    );
    expect(console.pageErrors).toEqual([]);

    if (fault === 'read' || fault === 'write') {
      // The named getter reads the store without the broken getItem.
      const stored = await page.evaluate(
        (storageKey) =>
          (localStorage[storageKey] as string | undefined) ?? null,
        key,
      );
      if (fault === 'write') {
        // A failing write leaves the text that was there.
        expect(stored).toBe(seededText);
      } else {
        // An unreadable text is replaced by the first change, and the last change wins.
        expect(JSON.parse(stored!)).toMatchObject({
          speakingVoice: 'Man',
          setWaitMs: 0,
          readyWaitMs: 0,
          readyRandomWindowMs: 0,
          goWaitMs: 0,
          goRandomWindowMs: 0,
        });
      }
    }
  });
}

test.describe('the options screen tells the user', () => {
  const notice = (page: Page) =>
    page.getByText(
      'Settings could not be saved: changes will not be kept on this device',
    );

  test('once, while changes cannot be kept, and no more once a save lands again', async ({
    page,
  }) => {
    // A disk that fills up and is then cleared: setItem throws while the page says so.
    await page.addInitScript(() => {
      const flags = window as unknown as { isStorageFull: boolean };
      flags.isStorageFull = false;
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key, value) {
        if (flags.isStorageFull)
          throw new DOMException(
            'The quota has been exceeded.',
            'QuotaExceededError',
          );
        setItem.call(this, key, value);
      };
    });
    await openHome(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    const counterVisible = page.getByRole('switch', {
      name: 'Counter visible:',
    });
    const flash = page.getByRole('switch', { name: 'Flash screen:' });
    await counterVisible.click();
    await expect(notice(page)).toHaveCount(0);

    await page.evaluate(() => {
      (window as unknown as { isStorageFull: boolean }).isStorageFull = true;
    });
    await counterVisible.click();
    await flash.click();
    await counterVisible.click();
    await expect(notice(page)).toHaveCount(1);
    await expect(notice(page)).toBeInViewport();
    await expect(notice(page)).toHaveAttribute('role', 'status');
    // The change itself is in force on this run.
    await expect(counterVisible).toHaveAttribute('aria-checked', 'false');

    await page.evaluate(() => {
      (window as unknown as { isStorageFull: boolean }).isStorageFull = false;
    });
    // One holder's save landing leaves the other's failure standing.
    await counterVisible.click();
    await expect(notice(page)).toHaveCount(1);
    await flash.click();
    await expect(notice(page)).toHaveCount(0);
  });
});
