// The app with a cycle running, as the cost and heap rows measure it.
import { log, phoneContext, sleep } from './browser.mjs';
import { fixedWaits } from './timing_round.mjs';

/** The stored settings of the timing round, in the Man voice. */
export const timingRoundText = JSON.stringify({
  speakingVoice: 'Man',
  isDarkTheme: true,
  isCounterVisible: true,
  isSetVoiceActive: true,
  setWaitMs: fixedWaits.setWaitMs,
  isReadyVoiceActive: true,
  readyWaitMs: fixedWaits.readyWaitMs,
  readyRandomWindowMs: fixedWaits.readyRandomWindowMs,
  goWaitMs: fixedWaits.goWaitMs,
  goRandomWindowMs: fixedWaits.goRandomWindowMs,
});

/**
 * The app with a cycle running, in a context of its own in that browser: the stored
 * settings' round, or with no stored text its defaults.
 */
export async function openRunning(browser, appPort, storedText) {
  const context = await browser.newContext(phoneContext);
  if (storedText !== undefined)
    await context.addInitScript(
      (text) => localStorage.setItem('counter_settings', text),
      storedText,
    );
  const page = await context.newPage();
  page.on('pageerror', (error) => log(`app: ${error.message}`));
  await page.goto(`http://localhost:${appPort}/`);
  const start = page.getByText('START', { exact: true }).first();
  await start.waitFor({ timeout: 30_000 });
  await sleep(1000);
  // A tap, as on a phone: a mouse click would leave the pointer hovering over the button,
  // and every redraw would then hit-test it again.
  await start.tap();
  return { context, page };
}

export const isShowingStop = async (page) =>
  (await page.evaluate(() => document.body.textContent)).includes('STOP');
