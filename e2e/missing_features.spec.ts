import { expect, test } from '@playwright/test';
import {
  openHome,
  quickRounds,
  runRounds,
  watchConsole,
} from './fault_helpers';

// Older phones, embedded browsers and power-saving modes take browser features away.
// Without them the app must still count the phases and say once what is missing.

type Missing = 'no wake lock' | 'wake lock refused' | 'no Web Audio';

/** Runs in the page before the app: seeds quick rounds and takes one feature away. */
function takeAway({
  missing,
  settingsText,
}: {
  missing: Missing;
  settingsText: string;
}) {
  localStorage.setItem('counter_settings', settingsText);
  const page = window as unknown as Record<string, unknown>;
  switch (missing) {
    case 'no wake lock':
      delete (Navigator.prototype as unknown as Record<string, unknown>)
        .wakeLock;
      break;
    case 'wake lock refused':
      WakeLock.prototype.request = () =>
        Promise.reject(
          new DOMException(
            'Wake Lock permission request denied',
            'NotAllowedError',
          ),
        );
      break;
    case 'no Web Audio':
      delete page.AudioContext;
      delete page.webkitAudioContext;
      delete page.OfflineAudioContext;
  }
}

/** The log line that names what is missing, and what the home screen tells the user. */
const cases: { missing: Missing; line: RegExp; notice: string }[] = [
  { missing: 'no wake lock', line: /wake lock/i, notice: '' },
  { missing: 'wake lock refused', line: /wake lock/i, notice: '' },
  {
    missing: 'no Web Audio',
    line: /Web Audio/,
    notice: 'Sounds could not be loaded: commands will be silent',
  },
];

for (const { missing, line, notice } of cases) {
  test(`${missing}: one log line, the home screen's word, and the rounds still go up`, async ({
    page,
  }) => {
    await page.addInitScript(takeAway, {
      missing,
      settingsText: JSON.stringify(quickRounds),
    });
    const console = watchConsole(page);

    await openHome(page);
    await expect(page.locator('.home-notice')).toHaveText(notice);
    await runRounds(page, 5);

    const lines = console.linesOf('error', 'warning', 'log', 'info', 'debug');
    const said = lines.filter((text) => line.test(text));
    expect(said).toHaveLength(1);
    expect(lines).toEqual(said);
    expect(console.pageErrors).toEqual([]);
  });
}
