import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { quickRounds, watchConsole } from './fault_helpers';

/**
 * The app's build run as inside the Android app: the page gets the bridge that Capacitor's
 * Android side would inject, answering the plugin calls itself. The plugins' headers, the
 * methods a page may call on each, are read off the plugins' Java sources as the Android
 * side reads them off its classes, so a call to a method the native plugin does not have
 * fails here as it would on the phone.
 */

interface MethodHeader {
  name: string;
  rtype?: string;
}
interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

const modules = join(import.meta.dirname, '..', 'node_modules');

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

/** The @PluginMethod methods of a Java class, with the return type Capacitor gives them. */
function pluginMethods(source: string): MethodHeader[] {
  const methods: MethodHeader[] = [];
  const pattern =
    /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*public\s+void\s+(\w+)\s*\(/g;
  for (const [, options = '', name] of source.matchAll(pattern)) {
    const type =
      /RETURN_(NONE|CALLBACK|PROMISE)/.exec(options)?.[1] ?? 'PROMISE';
    // Capacitor's header leaves the type out for methods that return nothing.
    methods.push(
      type === 'NONE'
        ? { name: name! }
        : { name: name!, rtype: type.toLowerCase() },
    );
  }
  return methods;
}

/** The name of the plugin a Java class declares: its annotation's, or else the class's. */
function pluginName(source: string): string | undefined {
  const start = source.search(/@CapacitorPlugin\b/);
  if (start < 0) return undefined;
  let annotation = '';
  const open = source.indexOf('(', start);
  if (
    open >= 0 &&
    /^@CapacitorPlugin\s*\($/.test(source.slice(start, open + 1))
  ) {
    let depth = 0;
    let end = open;
    do {
      if (source[end] === '(') depth++;
      else if (source[end] === ')') depth--;
      end++;
    } while (depth > 0 && end < source.length);
    annotation = source.slice(open, end);
  }
  return (
    /\bname\s*=\s*"(\w+)"/.exec(annotation)?.[1] ??
    /\bclass\s+(\w+)/.exec(source.slice(start))?.[1]
  );
}

/** The headers of every plugin the app depends on, as the Android bridge would give them. */
function pluginHeaders(): PluginHeader[] {
  const base = pluginMethods(
    readFileSync(
      join(
        modules,
        '@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java',
      ),
      'utf8',
    ),
  );
  const { dependencies } = JSON.parse(
    readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8'),
  ) as { dependencies: Record<string, string> };
  const headers: PluginHeader[] = [];
  // The bridge's own plugins (system bars, cookies, HTTP, web view) beside those of the
  // dependencies.
  const core = join(
    modules,
    '@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin',
  );
  const sourceDirs = [
    core,
    ...Object.keys(dependencies).map((name) =>
      join(modules, name, 'android', 'src', 'main', 'java'),
    ),
  ];
  for (const sources of sourceDirs) {
    let files: string[];
    try {
      files = javaFiles(sources);
    } catch {
      continue;
    }
    for (const file of files) {
      const source = readFileSync(file, 'utf8');
      const name = pluginName(source);
      if (name === undefined) continue;
      const own = pluginMethods(source);
      const inherited = base.filter(
        (method) => !own.some((other) => other.name === method.name),
      );
      headers.push({ name, methods: [...own, ...inherited] });
    }
  }
  return headers;
}

interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

declare global {
  interface Window {
    bridgeCalls: BridgeCall[];
    /** Sends a plugin event to the page's listeners, as the native plugin would. */
    emitPluginEvent(plugin: string, event: string, data: unknown): void;
    /** Answers the open notification-permission dialog, when the answer is held. */
    answerPermission?: () => void;
  }
}

/**
 * The page inside an emulated Android app, with the settings stored and the answers given;
 * with isAnswerHeld, the notification-permission dialog stays open until answerPermission().
 */
async function openInApp(
  page: Page,
  {
    permission,
    isAnswerHeld = false,
  }: { permission: 'granted' | 'denied'; isAnswerHeld?: boolean },
) {
  await page.addInitScript(
    ({ headers, settings, permission, isAnswerHeld }) => {
      const listeners = new Map<string, (data: unknown) => void>();
      let callbackIds = 0;
      window.bridgeCalls = [];
      window.emitPluginEvent = (plugin, event, data) => {
        for (const [key, listener] of listeners)
          if (key.startsWith(`${plugin}.${event}.`)) listener(data);
      };
      const answers: Record<string, (options: { key?: string }) => unknown> = {
        'Preferences.get': ({ key }) => ({
          value: key === 'counter_settings' ? settings : null,
        }),
        'ForegroundService.checkPermissions': () => ({ display: 'prompt' }),
        'ForegroundService.requestPermissions': () =>
          isAnswerHeld
            ? new Promise(
                (resolve) =>
                  (window.answerPermission = () =>
                    resolve({ display: permission })),
              )
            : { display: permission },
      };
      // Capacitor's core takes the platform from this object's presence.
      (window as unknown as { androidBridge: object }).androidBridge = {
        postMessage() {},
      };
      (window as unknown as { Capacitor: object }).Capacitor = {
        isNativePlatform: () => true,
        PluginHeaders: headers,
        nativePromise(plugin: string, method: string, options = {}) {
          window.bridgeCalls.push({ plugin, method, options });
          return Promise.resolve(
            answers[`${plugin}.${method}`]?.(options) ?? {},
          );
        },
        nativeCallback(
          plugin: string,
          method: string,
          options: Record<string, unknown> = {},
          callback?: (data: unknown) => void,
        ) {
          window.bridgeCalls.push({ plugin, method, options });
          if (method === 'addListener' && callback) {
            const id = `${plugin}.${String(options.eventName)}.${++callbackIds}`;
            listeners.set(id, callback);
            return id;
          }
          if (method === 'removeListener')
            listeners.delete(String(options.callbackId));
          return '';
        },
      };
    },
    {
      headers: pluginHeaders(),
      settings: JSON.stringify({ ...quickRounds, goWaitMs: 400 }),
      permission,
      isAnswerHeld,
    },
  );
  await page.goto('/');
  await expect(mainButton(page)).toHaveText('START');
}

const mainButton = (page: Page) =>
  page.getByRole('button', { name: /^(START|STOP|RESTART)$/ });

/** The foreground service plugin's calls so far: method and, for a posting, its text. */
async function serviceCalls(page: Page): Promise<string[]> {
  const calls = await page.evaluate(() => window.bridgeCalls);
  return calls
    .filter(({ plugin }) => plugin === 'ForegroundService')
    .map(({ method, options }) =>
      typeof options.body === 'string' ? `${method} ${options.body}` : method,
    );
}

async function lastPosting(page: Page) {
  const calls = await page.evaluate(() => window.bridgeCalls);
  return calls
    .filter(
      ({ plugin, method }) =>
        plugin === 'ForegroundService' && /ForegroundService$/.test(method),
    )
    .at(-1)?.options;
}

test.describe('inside the Android app, the foreground service', () => {
  test('runs from START to STOP under a notification that follows the round', async ({
    page,
  }) => {
    const console = watchConsole(page);
    await openInApp(page, { permission: 'granted' });
    // At launch: the Stop heard, a service left from an earlier page stopped, the
    // permission checked.
    const launch = (calls: string[]) =>
      calls.filter((call) => call !== 'addListener').sort();
    await expect
      .poll(async () => launch(await serviceCalls(page)))
      .toEqual(['checkPermissions', 'stopForegroundService']);
    expect(await serviceCalls(page)).toContain('addListener');
    const atLaunch = (await serviceCalls(page)).length;

    // The permission before the cycle, then the service.
    await mainButton(page).click();
    await expect
      .poll(async () =>
        (await serviceCalls(page))
          .slice(atLaunch)
          .filter((call) => call !== 'addListener')
          .slice(0, 4),
      )
      .toEqual([
        'checkPermissions',
        'requestPermissions',
        'createNotificationChannel',
        'startForegroundService Round 1',
      ]);
    expect(await lastPosting(page)).toMatchObject({
      title: 'Kelvadi',
      smallIcon: 'ic_stat_kelvadi',
      serviceType: 2,
      buttons: [{ id: 1, title: 'Stop' }],
      notificationChannelId: 'cycle',
    });

    // The rounds come twice a second, the notification at most once: it catches up.
    await expect
      .poll(
        async () => {
          const shown = await page.locator('.home-round').textContent();
          const round = Number(shown?.replace(/\D+/g, ''));
          const body = (await lastPosting(page))?.body;
          return round >= 3 && body === `Round ${round}`;
        },
        { intervals: [100] },
      )
      .toBe(true);

    await mainButton(page).click();
    await expect(mainButton(page)).not.toHaveText('STOP');
    await expect
      .poll(async () => (await serviceCalls(page)).at(-1))
      .toBe('stopForegroundService');
    expect(console.pageErrors).toEqual([]);
  });

  for (const { name, plugin, event, data, alsoCalled } of [
    {
      name: "the notification's Stop",
      plugin: 'ForegroundService',
      event: 'buttonClicked',
      data: { buttonId: 1 },
      alsoCalled: [],
    },
    {
      name: 'back on the home screen',
      plugin: 'App',
      event: 'backButton',
      data: { canGoBack: false },
      alsoCalled: ['App.minimizeApp'],
    },
  ]) {
    test(`${name} stops the cycle as STOP does, and the service with it`, async ({
      page,
    }) => {
      await openInApp(page, { permission: 'granted' });
      await mainButton(page).click();
      await expect(page.locator('.home-round')).toHaveText('ROUND: 2');
      await page.evaluate(
        ([plugin, event, data]) =>
          window.emitPluginEvent(plugin as string, event as string, data),
        [plugin, event, data],
      );
      await expect(mainButton(page)).toHaveText(/^(RESTART|START)$/);
      const round = await page.locator('.home-round').textContent();
      await expect
        .poll(async () => (await serviceCalls(page)).at(-1))
        .toBe('stopForegroundService');
      const calls = await page.evaluate(() =>
        window.bridgeCalls.map(({ plugin, method }) => `${plugin}.${method}`),
      );
      expect(calls).toEqual(expect.arrayContaining(alsoCalled));
      // Stopped for good: the round stays where it was.
      await page.waitForTimeout(1200);
      await expect(page.locator('.home-round')).toHaveText(round!);
    });
  }

  test('the first START waits for the permission dialog to be answered', async ({
    page,
  }) => {
    await openInApp(page, { permission: 'denied', isAnswerHeld: true });
    await mainButton(page).click();
    await expect
      .poll(async () => await serviceCalls(page))
      .toContain('requestPermissions');
    await page.waitForTimeout(600);
    await expect(mainButton(page)).toHaveText('START');
    expect(await serviceCalls(page)).not.toContain(
      'startForegroundService Round 1',
    );

    await page.evaluate(() => window.answerPermission?.());
    await expect(mainButton(page)).toHaveText('STOP');
    await expect
      .poll(async () => await serviceCalls(page))
      .toContain('startForegroundService Round 1');
  });

  test('with notifications refused the cycle still runs, and the app says so once', async ({
    page,
  }) => {
    const console = watchConsole(page);
    await openInApp(page, { permission: 'denied' });
    await mainButton(page).click();
    await expect(page.locator('.home-round')).toHaveText('ROUND: 3');
    await expect(mainButton(page)).toHaveText('STOP');
    // A refusal leaves the service running: no stop after its start.
    const calls = await serviceCalls(page);
    expect(
      calls.slice(calls.indexOf('startForegroundService Round 1')),
    ).not.toContain('stopForegroundService');
    expect(
      console.lines.filter((line) => line.includes('Notifications refused')),
    ).toHaveLength(1);
  });
});

test.describe('inside the Android app, the status bar', () => {
  test("gives the status bar light icons for the app's title bar", async ({
    page,
  }) => {
    const console = watchConsole(page);
    await openInApp(page, { permission: 'granted' });
    await expect
      .poll(() =>
        page.evaluate(() =>
          window.bridgeCalls
            .filter(({ plugin }) => plugin === 'SystemBars')
            .map(({ method, options }) => ({ method, options })),
        ),
      )
      .toEqual([
        { method: 'setStyle', options: { style: 'DARK', bar: 'StatusBar' } },
      ]);
    expect(console.lines.filter((line) => /Status bar/.test(line))).toEqual([]);
  });
});
