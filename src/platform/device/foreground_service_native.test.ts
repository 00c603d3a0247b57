import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ButtonClickedEvent,
  PermissionStatus,
  StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import { FakeForegroundCycle } from './foreground_service';
import {
  minRoundUpdateMs,
  NativeForegroundService,
  notificationChannelId,
  stopButtonId,
  type BackButtonSource,
  type ForegroundServicePluginApi,
} from './foreground_service_native';

type PermissionState = PermissionStatus['display'];
type PluginMethod = Exclude<keyof ForegroundServicePluginApi, 'addListener'>;

/** The plugin as the app calls it: each call recorded, any of them made to fail. */
class FakePlugin implements ForegroundServicePluginApi {
  readonly calls: { method: PluginMethod; options?: unknown }[] = [];
  /** What checkPermissions and requestPermissions answer. */
  permission: PermissionState = 'granted';
  answer: PermissionState = 'granted';
  /** Methods whose every call rejects with this error, or throws it at once. */
  readonly failures = new Map<PluginMethod | 'addListener', Error>();
  isThrowing = false;
  private _buttonListeners: ((event: ButtonClickedEvent) => void)[] = [];

  /** The notification's button with this id, pressed. */
  press(buttonId: number): void {
    for (const listener of this._buttonListeners) listener({ buttonId });
  }

  /** The notification's texts in each posting, start or update, in order. */
  postings(): string[] {
    return this.calls
      .filter(
        ({ method }) =>
          method === 'startForegroundService' ||
          method === 'updateForegroundService',
      )
      .map(({ method, options }) => {
        const { body } = options as StartForegroundServiceOptions;
        return `${method === 'startForegroundService' ? 'start' : 'update'} ${body}`;
      });
  }

  methods(): PluginMethod[] {
    return this.calls.map(({ method }) => method);
  }

  createNotificationChannel(options: unknown) {
    return this._call('createNotificationChannel', undefined, options);
  }
  startForegroundService(options: StartForegroundServiceOptions) {
    return this._call('startForegroundService', undefined, options);
  }
  updateForegroundService(options: StartForegroundServiceOptions) {
    return this._call('updateForegroundService', undefined, options);
  }
  stopForegroundService() {
    return this._call('stopForegroundService', undefined);
  }
  checkPermissions() {
    return this._call('checkPermissions', { display: this.permission });
  }
  requestPermissions() {
    return this._call('requestPermissions', { display: this.answer });
  }

  addListener(
    _eventName: 'buttonClicked',
    listener: (event: ButtonClickedEvent) => void,
  ): Promise<PluginListenerHandle> {
    const failure = this.failures.get('addListener');
    if (failure) return Promise.reject(failure);
    this._buttonListeners.push(listener);
    return Promise.resolve({ remove: async () => {} });
  }

  private _call<T>(method: PluginMethod, result: T, options?: unknown) {
    this.calls.push(options === undefined ? { method } : { method, options });
    const failure = this.failures.get(method);
    if (failure && this.isThrowing) throw failure;
    return failure ? Promise.reject(failure) : Promise.resolve(result);
  }
}

/** The App plugin's back button. */
class FakeBackButton implements BackButtonSource {
  readonly listeners = new Set<(event: { canGoBack: boolean }) => void>();
  failure: Error | undefined;

  addListener(
    _eventName: 'backButton',
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<PluginListenerHandle> {
    if (this.failure) return Promise.reject(this.failure);
    this.listeners.add(listener);
    return Promise.resolve({
      remove: async () => {
        this.listeners.delete(listener);
      },
    });
  }

  press(canGoBack: boolean): void {
    for (const listener of [...this.listeners]) listener({ canGoBack });
  }
}

/** Lets the queued plugin calls and their answers run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

function makeService() {
  const plugin = new FakePlugin();
  const back = new FakeBackButton();
  const lines: string[] = [];
  const service = new NativeForegroundService(plugin, back, (line) =>
    lines.push(line),
  );
  const cycle = new FakeForegroundCycle();
  const stopCycle = vi.fn(() => cycle.set({ isRunning: false }));
  const end = service.follow(cycle, stopCycle);
  return { plugin, back, lines, service, cycle, stopCycle, end };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('NativeForegroundService', () => {
  it('at START makes a quiet channel, then posts a mediaPlayback notification of round 1 with Stop', async () => {
    const { plugin, cycle, lines } = makeService();
    cycle.set({ isRunning: true });
    await settle();

    expect(plugin.methods()).toEqual([
      'createNotificationChannel',
      'startForegroundService',
      'checkPermissions',
    ]);
    expect(plugin.calls[0]!.options).toEqual({
      id: notificationChannelId,
      name: 'Running cycle',
      description: expect.any(String),
      importance: 2,
    });
    expect(plugin.calls[1]!.options).toEqual({
      id: 1,
      title: 'Kelvadi',
      body: 'Round 1',
      smallIcon: 'ic_stat_kelvadi',
      buttons: [{ id: stopButtonId, title: 'Stop' }],
      serviceType: 2,
      silent: true,
      notificationChannelId,
    });
    expect(lines).toEqual([]);
  });

  it('makes the channel once, and asks for the permission at the first START only', async () => {
    const { plugin, cycle } = makeService();
    plugin.permission = 'prompt';
    for (let i = 0; i < 3; i++) {
      cycle.set({ isRunning: true, round: 1 });
      cycle.set({ isRunning: false });
    }
    await settle();
    const count = (method: string) =>
      plugin.methods().filter((m) => m === method).length;
    expect(count('createNotificationChannel')).toBe(1);
    expect(count('requestPermissions')).toBe(1);
    expect(count('startForegroundService')).toBe(3);
    expect(count('stopForegroundService')).toBe(3);
  });

  it('stops the service at STOP, and when following ends during a run', async () => {
    const { plugin, cycle, end } = makeService();
    cycle.set({ isRunning: true });
    cycle.set({ isRunning: false });
    await settle();
    expect(plugin.methods().at(-1)).toBe('stopForegroundService');

    cycle.set({ isRunning: true });
    end();
    await settle();
    expect(plugin.methods().at(-1)).toBe('stopForegroundService');
    expect(plugin.postings()).toEqual(['start Round 1', 'start Round 1']);
  });

  it('shows each new round, at most once a second, ending on the latest', async () => {
    const { plugin, cycle } = makeService();
    cycle.set({ isRunning: true });
    // A round every 300 ms: 2, 3 and 4 within the first second, and so on.
    for (let round = 2; round <= 8; round++) {
      await vi.advanceTimersByTimeAsync(300);
      cycle.set({ round });
    }
    await vi.advanceTimersByTimeAsync(3 * minRoundUpdateMs);
    expect(plugin.postings()).toEqual([
      'start Round 1',
      'update Round 4',
      'update Round 7',
      'update Round 8',
    ]);

    // After a quiet second the next round shows at once.
    cycle.set({ round: 9 });
    await settle();
    expect(plugin.postings().at(-1)).toBe('update Round 9');
  });

  it('posts no round held back for the cooldown once the cycle has stopped', async () => {
    const { plugin, cycle } = makeService();
    cycle.set({ isRunning: true });
    cycle.set({ round: 2 });
    cycle.set({ isRunning: false });
    await vi.advanceTimersByTimeAsync(2 * minRoundUpdateMs);
    expect(plugin.postings()).toEqual(['start Round 1']);
    expect(plugin.methods().at(-1)).toBe('stopForegroundService');
  });

  describe('the notification and back', () => {
    it("the notification's Stop stops the cycle, which stops the service", async () => {
      const { plugin, cycle, stopCycle } = makeService();
      cycle.set({ isRunning: true });
      await settle();
      plugin.press(stopButtonId + 1);
      expect(stopCycle).not.toHaveBeenCalled();

      plugin.press(stopButtonId);
      await settle();
      expect(stopCycle).toHaveBeenCalledTimes(1);
      expect(plugin.methods().at(-1)).toBe('stopForegroundService');
    });

    it('a Stop pressed after the cycle stopped takes the notification away, the cycle left alone', async () => {
      const { plugin, cycle, stopCycle } = makeService();
      plugin.failures.set('stopForegroundService', new Error('busy'));
      cycle.set({ isRunning: true });
      cycle.set({ isRunning: false });
      await settle();
      plugin.failures.clear();

      plugin.press(stopButtonId);
      await settle();
      expect(stopCycle).not.toHaveBeenCalled();
      expect(
        plugin.methods().filter((m) => m === 'stopForegroundService'),
      ).toHaveLength(2);
    });

    it.each([
      { canGoBack: false, stops: 1 },
      { canGoBack: true, stops: 0 },
    ])(
      'back with canGoBack $canGoBack during a run stops the cycle $stops times',
      async ({ canGoBack, stops }) => {
        const { back, cycle, stopCycle } = makeService();
        cycle.set({ isRunning: true });
        await settle();
        back.press(canGoBack);
        expect(stopCycle).toHaveBeenCalledTimes(stops);
      },
    );

    it('hears back only while a cycle runs', async () => {
      const { back, cycle, stopCycle } = makeService();
      expect(back.listeners.size).toBe(0);
      cycle.set({ isRunning: true });
      await settle();
      expect(back.listeners.size).toBe(1);
      cycle.set({ isRunning: false });
      await settle();
      expect(back.listeners.size).toBe(0);
      back.press(false);
      expect(stopCycle).not.toHaveBeenCalled();
    });
  });

  describe('the notification permission', () => {
    it.each<{
      permission: PermissionState;
      answer: PermissionState;
      methods: string[];
      lines: number;
    }>([
      {
        permission: 'granted',
        answer: 'granted',
        methods: ['checkPermissions'],
        lines: 0,
      },
      // Given now: the notification posted before it is posted again to be seen.
      {
        permission: 'prompt',
        answer: 'granted',
        methods: [
          'checkPermissions',
          'requestPermissions',
          'updateForegroundService',
        ],
        lines: 0,
      },
      {
        permission: 'prompt',
        answer: 'denied',
        methods: ['checkPermissions', 'requestPermissions'],
        lines: 1,
      },
      {
        permission: 'denied',
        answer: 'denied',
        methods: ['checkPermissions', 'requestPermissions'],
        lines: 1,
      },
    ])(
      '$permission, then $answer: $methods after the start',
      async ({ permission, answer, methods, lines }) => {
        const service = makeService();
        service.plugin.permission = permission;
        service.plugin.answer = answer;
        service.cycle.set({ isRunning: true });
        await settle();
        expect(service.plugin.methods().slice(2)).toEqual(methods);
        expect(service.lines).toHaveLength(lines);
        // A refusal leaves the service running, and the cycle with it.
        expect(service.stopCycle).not.toHaveBeenCalled();
        expect(service.plugin.methods()).not.toContain('stopForegroundService');
      },
    );

    it('posts the round the cycle has reached when the permission comes', async () => {
      const { plugin, cycle } = makeService();
      plugin.permission = 'prompt';
      let answer!: (status: { display: PermissionState }) => void;
      plugin.requestPermissions = () =>
        new Promise((resolve) => (answer = resolve));
      cycle.set({ isRunning: true });
      await settle();
      await vi.advanceTimersByTimeAsync(minRoundUpdateMs);
      cycle.set({ round: 3 });
      await settle();
      answer({ display: 'granted' });
      await settle();
      expect(plugin.postings()).toEqual([
        'start Round 1',
        'update Round 3',
        'update Round 3',
      ]);
    });
  });

  describe('plugin failures', () => {
    it.each<{
      method: PluginMethod | 'addListener';
      how: 'rejecting' | 'throwing';
      line: RegExp;
    }>([
      {
        method: 'startForegroundService',
        how: 'rejecting',
        line: /^Foreground service did not start \(no bridge\); the cycle may stop/,
      },
      {
        method: 'startForegroundService',
        how: 'throwing',
        line: /^Foreground service did not start \(no bridge\)/,
      },
      {
        method: 'stopForegroundService',
        how: 'rejecting',
        line: /^Foreground service did not stop \(no bridge\)/,
      },
      {
        method: 'checkPermissions',
        how: 'rejecting',
        line: /^Notification permission not asked \(no bridge\)/,
      },
      {
        method: 'updateForegroundService',
        how: 'rejecting',
        line: /^Notification not updated \(no bridge\)/,
      },
      {
        method: 'createNotificationChannel',
        how: 'rejecting',
        line: /^Notification channel not made \(no bridge\); the default one serves/,
      },
      {
        method: 'addListener',
        how: 'rejecting',
        line: /^The notification's Stop is not heard \(no bridge\)/,
      },
    ])(
      '$method $how is one log line, the cycle and later calls untouched',
      async ({ method, how, line }) => {
        const { plugin, cycle, stopCycle, lines } = makeService();
        plugin.failures.set(method, new Error('no bridge'));
        plugin.isThrowing = how === 'throwing';
        expect(() => {
          cycle.set({ isRunning: true });
          cycle.set({ round: 2 });
          cycle.set({ round: 3 });
        }).not.toThrow();
        await vi.advanceTimersByTimeAsync(minRoundUpdateMs);
        cycle.set({ isRunning: false });
        await settle();

        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(line);
        expect(stopCycle).not.toHaveBeenCalled();
        expect(cycle.isRunning).toBe(false);
        // The queue goes on past a failure: the stop is still asked for.
        expect(plugin.methods().at(-1)).toBe('stopForegroundService');
      },
    );

    it('without its channel, posts to the default one', async () => {
      const { plugin, cycle } = makeService();
      plugin.failures.set('createNotificationChannel', new Error('no bridge'));
      cycle.set({ isRunning: true });
      await settle();
      const start = plugin.calls.find(
        ({ method }) => method === 'startForegroundService',
      );
      expect(start?.options).not.toHaveProperty('notificationChannelId');
    });

    it('logs a failing update once a cycle, not once a round', async () => {
      const { plugin, cycle, lines } = makeService();
      plugin.failures.set('updateForegroundService', new Error('no bridge'));
      for (const round of [1, 2, 3, 4]) {
        cycle.set({ isRunning: true, round });
        await vi.advanceTimersByTimeAsync(minRoundUpdateMs);
      }
      cycle.set({ isRunning: false });
      cycle.set({ isRunning: true, round: 1 });
      cycle.set({ round: 2 });
      await vi.advanceTimersByTimeAsync(minRoundUpdateMs);
      expect(
        plugin.methods().filter((m) => m === 'updateForegroundService'),
      ).toHaveLength(4);
      expect(lines).toHaveLength(2);
    });

    it('a back button that cannot be heard is one line; the cycle runs on', async () => {
      const { back, cycle, stopCycle, lines } = makeService();
      back.failure = new Error('no bridge');
      cycle.set({ isRunning: true });
      await settle();
      expect(lines).toEqual([
        'Back is not heard during the cycle (no bridge); the cycle goes on in the background.',
      ]);
      expect(stopCycle).not.toHaveBeenCalled();
      expect(cycle.isRunning).toBe(true);
    });
  });
});
