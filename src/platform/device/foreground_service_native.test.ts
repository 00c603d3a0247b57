/*
 * Pins down which plugin calls NativeForegroundService makes as a cycle starts, changes round and
 * stops, and what it does when they fail. FakePlugin records the calls that go through its _call
 * and can make them fail, FakeBackButton plays the back button, and makeService joins both to a
 * fake cycle and an array of log lines. The plugin answers through promises, so the tests change
 * the cycle, let the promises settle and then read the record; fake timers carry the wait between
 * round updates. launched() first gets the calls made at launch out of the way.
 */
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
/**
 * addListener is left out because it does not go through _call and is never recorded; failures
 * names it separately.
 */
type PluginMethod = Exclude<keyof ForegroundServicePluginApi, 'addListener'>;

/** The plugin as the app calls it: each call recorded, any of them made to fail. */
class FakePlugin implements ForegroundServicePluginApi {
  /**
   * In call order, failed calls included. launched() empties it in place, so a test then sees only
   * what came after the launch.
   */
  readonly calls: { method: PluginMethod; options?: unknown }[] = [];
  /** What checkPermissions and requestPermissions answer. */
  permission: PermissionState = 'granted';
  /**
   * Separate from permission, so that a 'prompt' before the dialog can become 'granted' or
   * 'denied' after it.
   */
  answer: PermissionState = 'granted';
  /** Methods whose every call rejects with this error, or throws it at once. */
  readonly failures = new Map<PluginMethod | 'addListener', Error>();
  /**
   * Counts only for the methods that go through _call; a failing addListener rejects either way.
   */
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
        // The filter lets through only the two methods that take these options, which is what
        // makes the cast hold. A body of 'Round 4' in an update gives 'update Round 4'.
        const { body } = options as StartForegroundServiceOptions;
        return `${method === 'startForegroundService' ? 'start' : 'update'} ${body}`;
      });
  }

  methods(): PluginMethod[] {
    return this.calls.map(({ method }) => method);
  }

  /** How many calls of the method were made. */
  count(method: PluginMethod): number {
    return this.methods().filter((m) => m === method).length;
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
    // Leaves permission as it was, so a later check would still say 'prompt': a service that does
    // not ask twice must remember that it has asked.
    return this._call('requestPermissions', { display: this.answer });
  }

  addListener(
    _eventName: 'buttonClicked',
    listener: (event: ButtonClickedEvent) => void,
  ): Promise<PluginListenerHandle> {
    const failure = this.failures.get('addListener');
    if (failure) return Promise.reject(failure);
    this._buttonListeners.push(listener);
    // This remove does nothing, so a registered listener goes on hearing press() until the test
    // ends.
    return Promise.resolve({ remove: async () => {} });
  }

  private _call<T>(method: PluginMethod, result: T, options?: unknown) {
    // Recorded before the failure is looked at, so a call that rejects or throws still shows in
    // methods() and count().
    this.calls.push(options === undefined ? { method } : { method, options });
    const failure = this.failures.get(method);
    // _call is not async, so this error reaches the caller during the call itself; a catch on the
    // returned promise would not see it.
    if (failure && this.isThrowing) throw failure;
    return failure ? Promise.reject(failure) : Promise.resolve(result);
  }
}

/** The App plugin's back button. */
class FakeBackButton implements BackButtonSource {
  /**
   * The handles do remove their entry here, so the size tells whether back is being listened to at
   * the moment.
   */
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
    // Goes over a copy, since a press can stop the cycle and with it take a listener out during
    // the loop.
    for (const listener of [...this.listeners]) listener({ canGoBack });
  }
}

/** Lets the queued plugin calls and their answers run. */
async function settle(): Promise<void> {
  // Microtasks only, so the fake clock stands still and an update held back for the cooldown stays
  // held. A flush built on setTimeout would never finish under the fake timers. Each pass lets
  // promise chains move on by another link.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

function makeService(plugin = new FakePlugin()) {
  const back = new FakeBackButton();
  const lines: string[] = [];
  const service = new NativeForegroundService(plugin, back, (line) =>
    lines.push(line),
  );
  const cycle = new FakeForegroundCycle();
  // Changes the cycle as a real stop would, so that a Stop press goes the whole way round and
  // comes back to the service as a change of the cycle.
  const stopCycle = vi.fn(() => cycle.set({ isRunning: false }));
  // Following begins before the caller gets anything back, so a failure or permission meant for
  // the launch must be set on the plugin that is passed in.
  const end = service.follow(cycle, stopCycle);
  return { plugin, back, lines, service, cycle, stopCycle, end };
}

/** A service past its launch (the clean-up stop and the permission check), calls forgotten. */
async function launched(plugin = new FakePlugin()) {
  const made = makeService(plugin);
  // Without this wait, launch calls still queued would be recorded after the clearing and counted
  // as the test's own.
  await settle();
  plugin.calls.length = 0;
  return made;
}

beforeEach(() => {
  // In place before a test makes its service, so that the service's timers run on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('NativeForegroundService', () => {
  it('at START makes a quiet channel, then posts a mediaPlayback notification of round 1 with Stop', async () => {
    const { plugin, cycle, lines } = await launched();
    cycle.set({ isRunning: true });
    await settle();

    // The order matters: the notification names the channel, so the channel has to be asked for
    // first.
    expect(plugin.methods()).toEqual([
      'createNotificationChannel',
      'startForegroundService',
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
    const prompting = new FakePlugin();
    prompting.permission = 'prompt';
    const { plugin, cycle, service } = await launched(prompting);
    // Only the first pass finds the question still open. The STOP at the end of a pass is not
    // settled before the next START, so the later passes also show that calls made back to back
    // all go out.
    for (let i = 0; i < 3; i++) {
      service.startWhenAsked(() => cycle.set({ isRunning: true, round: 1 }));
      await settle();
      cycle.set({ isRunning: false });
    }
    await settle();
    expect(plugin.count('createNotificationChannel')).toBe(1);
    expect(plugin.count('requestPermissions')).toBe(1);
    expect(plugin.count('startForegroundService')).toBe(3);
    // One for each pass; the stop made at launch was cleared by launched().
    expect(plugin.count('stopForegroundService')).toBe(3);
  });

  it('stops the service at STOP, and when following ends during a run', async () => {
    const { plugin, cycle, end } = await launched();
    cycle.set({ isRunning: true });
    // Nothing is settled between START and STOP, yet the stop must still reach the plugin after
    // the start.
    cycle.set({ isRunning: false });
    await settle();
    expect(plugin.methods().at(-1)).toBe('stopForegroundService');

    cycle.set({ isRunning: true });
    // The cycle itself still runs, so it is the end of following alone that has to bring this
    // stop.
    end();
    await settle();
    expect(plugin.methods().at(-1)).toBe('stopForegroundService');
    expect(plugin.postings()).toEqual(['start Round 1', 'start Round 1']);
  });

  it('shows each new round, at most once a second, ending on the latest', async () => {
    const { plugin, cycle } = await launched();
    cycle.set({ isRunning: true });
    // A round every 300 ms: 2, 3 and 4 within the first second, and so on.
    for (let round = 2; round <= 8; round++) {
      // The async form lets promise callbacks run along with the timers; with the plain one the
      // queued plugin calls would not get their turn.
      await vi.advanceTimersByTimeAsync(300);
      cycle.set({ round });
    }
    await vi.advanceTimersByTimeAsync(3 * minRoundUpdateMs);
    // The rounds come at 300, 600 and 900 ms, so the update due at 1000 ms shows 4. By 2000 ms the
    // latest is 7, set at 1800. Round 8, set at 2100, waits until 3000. The start counts as a
    // posting too, or round 2 would show at once.
    expect(plugin.postings()).toEqual([
      'start Round 1',
      'update Round 4',
      'update Round 7',
      'update Round 8',
    ]);

    // After a quiet second the next round shows at once.
    cycle.set({ round: 9 });
    // The clock does not move here, so the posting cannot have come from a timer.
    await settle();
    expect(plugin.postings().at(-1)).toBe('update Round 9');
  });

  it('posts no round held back for the cooldown once the cycle has stopped', async () => {
    const { plugin, cycle } = await launched();
    cycle.set({ isRunning: true });
    // Falls into the cooldown that the start began, so it is held back; the STOP right after has
    // to drop it. The two cooldowns that pass below would be enough for it to show if it were
    // still waiting.
    cycle.set({ round: 2 });
    cycle.set({ isRunning: false });
    await vi.advanceTimersByTimeAsync(2 * minRoundUpdateMs);
    expect(plugin.postings()).toEqual(['start Round 1']);
    expect(plugin.methods().at(-1)).toBe('stopForegroundService');
  });

  describe('the notification and back', () => {
    it("the notification's Stop stops the cycle, which stops the service", async () => {
      const { plugin, cycle, stopCycle } = await launched();
      cycle.set({ isRunning: true });
      await settle();
      // Presses of other buttons reach the same listener, which has to pass them over.
      plugin.press(stopButtonId + 1);
      expect(stopCycle).not.toHaveBeenCalled();

      // The press only calls stopCycle. That sets isRunning to false, and it is this change of the
      // cycle that makes the service ask the plugin to stop.
      plugin.press(stopButtonId);
      await settle();
      expect(stopCycle).toHaveBeenCalledTimes(1);
      expect(plugin.methods().at(-1)).toBe('stopForegroundService');
    });

    it('a Stop pressed after the cycle stopped takes the notification away, the cycle left alone', async () => {
      const { plugin, cycle, stopCycle } = await launched();
      // A rejected stop leaves the notification standing although the cycle has stopped. The
      // failure is cleared before the press, so that the second attempt goes through.
      plugin.failures.set('stopForegroundService', new Error('busy'));
      cycle.set({ isRunning: true });
      cycle.set({ isRunning: false });
      await settle();
      plugin.failures.clear();

      plugin.press(stopButtonId);
      await settle();
      expect(stopCycle).not.toHaveBeenCalled();
      // The rejected stop at STOP and the one that the press brought.
      expect(plugin.count('stopForegroundService')).toBe(2);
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
        // With canGoBack true the press belongs to the page's history, as in forwardBackButton,
        // and the cycle must run on. Only a press that finds nothing to go back to ends the run.
        back.press(canGoBack);
        expect(stopCycle).toHaveBeenCalledTimes(stops);
      },
    );

    it('hears back only while a cycle runs', async () => {
      const { back, cycle, stopCycle } = makeService();
      // Following alone does not listen to back, unlike the notification's Stop, which is heard
      // from the launch on.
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

  describe('at launch', () => {
    it('stops a service an earlier page left running, and hears its Stop before any START', async () => {
      const { plugin, stopCycle } = makeService();
      await settle();
      // Neither call needs a START. The check lets a later START go at once where the permission
      // is already given.
      expect(plugin.methods()).toEqual([
        'checkPermissions',
        'stopForegroundService',
      ]);

      // The stop failed, say: the leftover notification's Stop takes it away.
      plugin.press(stopButtonId);
      await settle();
      expect(stopCycle).not.toHaveBeenCalled();
      // One from the launch and one from the press, although no cycle has run on this page.
      expect(plugin.count('stopForegroundService')).toBe(2);
    });

    it('cleans up once, however often following begins', async () => {
      const { plugin, service } = makeService();
      // A second follower must not repeat the launch's stop, which could end a service that runs
      // for the first one.
      service.follow(new FakeForegroundCycle(), () => {});
      await settle();
      expect(plugin.count('stopForegroundService')).toBe(1);
    });
  });

  describe('the notification permission, before the first cycle', () => {
    /** A plugin whose permission dialog stays open until the test answers it. */
    function withDialog(permission: PermissionState) {
      const plugin = new FakePlugin();
      plugin.permission = permission;
      // Gets its value only when the permission is requested, so a test has to settle until the
      // dialog is open before it answers.
      let answer!: (display: PermissionState) => void;
      // Takes the place of the class's method on this one plugin. It goes past _call, so it has to
      // record the call itself.
      plugin.requestPermissions = () => {
        plugin.calls.push({ method: 'requestPermissions' });
        return new Promise((resolve) => {
          answer = (display) => resolve({ display });
        });
      };
      // Wrapped in a function because the inner answer is still unset when this object is
      // returned; handing it over directly would pass on undefined.
      return { plugin, answer: (display: PermissionState) => answer(display) };
    }

    it('given already at launch: START starts at once, with nothing asked', async () => {
      const { service, plugin } = await launched();
      const start = vi.fn();
      service.startWhenAsked(start);
      // Looked at before anything settles, so the start must have come during the call itself.
      expect(start).toHaveBeenCalledTimes(1);
      await settle();
      // What the launch found still serves: START does not check again.
      expect(plugin.methods()).toEqual([]);
    });

    it.each<{
      permission: PermissionState;
      answer: PermissionState;
      lines: number;
    }>([
      { permission: 'prompt', answer: 'granted', lines: 0 },
      { permission: 'prompt', answer: 'denied', lines: 1 },
      { permission: 'denied', answer: 'denied', lines: 1 },
    ])(
      '$permission, answered $answer: the countdown begins once answered',
      async ({ permission, answer, lines }) => {
        const dialog = withDialog(permission);
        const made = await launched(dialog.plugin);
        const start = vi.fn();
        made.service.startWhenAsked(start);
        await settle();
        // launched() cleared the launch's own check, so this is a second one, made because the
        // first did not find the permission granted. 'denied' leads to the question just as
        // 'prompt' does.
        expect(made.plugin.methods()).toEqual([
          'checkPermissions',
          'requestPermissions',
        ]);
        expect(start).not.toHaveBeenCalled();

        dialog.answer(answer);
        await settle();
        expect(start).toHaveBeenCalledTimes(1);
        expect(made.lines).toHaveLength(lines);
        // A refusal costs a log line but does not hold the countdown back.
        if (lines) expect(made.lines[0]).toMatch(/^Notifications refused/);

        // Asked once a run: the next START goes at once.
        made.service.startWhenAsked(start);
        expect(start).toHaveBeenCalledTimes(2);
        expect(made.plugin.count('requestPermissions')).toBe(1);
      },
    );

    it('a START pressed while the dialog is open starts at once, and only once', async () => {
      const dialog = withDialog('prompt');
      const { service } = await launched(dialog.plugin);
      const first = vi.fn();
      const second = vi.fn();
      service.startWhenAsked(first);
      await settle();
      // The second press takes over from the first, whose start is dropped; otherwise the answer
      // below would start the cycle a second time.
      service.startWhenAsked(second);
      expect(second).toHaveBeenCalledTimes(1);
      dialog.answer('granted');
      await settle();
      expect(first).not.toHaveBeenCalled();
      expect(second).toHaveBeenCalledTimes(1);
    });

    it('a start dropped while it waits never comes', async () => {
      const dialog = withDialog('prompt');
      const { service } = await launched(dialog.plugin);
      const start = vi.fn();
      const drop = service.startWhenAsked(start);
      // Gets as far as the open dialog, so that the start is dropped while it really waits for an
      // answer.
      await settle();
      drop();
      dialog.answer('granted');
      await settle();
      expect(start).not.toHaveBeenCalled();
    });

    it('a permission call that fails is one line, and the countdown begins', async () => {
      const plugin = new FakePlugin();
      // Holds for the check at launch and the one at START, so the single line below means that
      // the first failure passed without a word.
      plugin.failures.set('checkPermissions', new Error('no bridge'));
      const { service, lines } = await launched(plugin);
      const start = vi.fn();
      service.startWhenAsked(start);
      await settle();
      expect(start).toHaveBeenCalledTimes(1);
      expect(lines).toEqual([
        'Notification permission not asked (no bridge); the notification may not show.',
      ]);
    });
  });

  describe('plugin failures', () => {
    it.each<{
      method: PluginMethod | 'addListener';
      how: 'rejecting' | 'throwing';
      lines: RegExp[];
    }>([
      {
        method: 'startForegroundService',
        how: 'rejecting',
        lines: [
          /^Foreground service did not start \(no bridge\); the cycle may stop/,
        ],
      },
      {
        method: 'startForegroundService',
        how: 'throwing',
        lines: [/^Foreground service did not start \(no bridge\)/],
      },
      {
        // At launch, for a service left from before, and at STOP.
        method: 'stopForegroundService',
        how: 'rejecting',
        lines: [
          /^A foreground service left from before was not stopped \(no bridge\)/,
          /^Foreground service did not stop \(no bridge\)/,
        ],
      },
      {
        // The check at launch is asked again at START, which logs it.
        method: 'checkPermissions',
        how: 'rejecting',
        lines: [/^Notification permission not asked \(no bridge\)/],
      },
      {
        method: 'checkPermissions',
        how: 'throwing',
        lines: [/^Notification permission not asked \(no bridge\)/],
      },
      {
        method: 'updateForegroundService',
        how: 'rejecting',
        lines: [/^Notification not updated \(no bridge\)/],
      },
      {
        method: 'createNotificationChannel',
        how: 'rejecting',
        lines: [
          /^Notification channel not made \(no bridge\); the default one serves/,
        ],
      },
      {
        method: 'addListener',
        how: 'rejecting',
        lines: [/^The notification's Stop is not heard \(no bridge\)/],
      },
    ])(
      '$method $how is logged once a time, the cycle and later calls untouched',
      async ({ method, how, lines: expected }) => {
        const failing = new FakePlugin();
        // With 'prompt' the START below cannot go at once; it waits until the permission has been
        // dealt with, hence the settle before isRunning is looked at.
        failing.permission = 'prompt';
        failing.failures.set(method, new Error('no bridge'));
        failing.isThrowing = how === 'throwing';
        let made!: ReturnType<typeof makeService>;
        // makeService begins to follow, which sets off the launch calls, so a plugin that throws
        // at once could already break out here.
        expect(() => (made = makeService(failing))).not.toThrow();
        const { plugin, service, cycle, stopCycle, lines } = made;
        expect(() => {
          service.startWhenAsked(() => cycle.set({ isRunning: true }));
        }).not.toThrow();
        await settle();
        expect(cycle.isRunning).toBe(true);
        expect(() => {
          // Both rounds fall into the cooldown of the start and make a single update, so a failing
          // update gives a single line.
          cycle.set({ round: 2 });
          cycle.set({ round: 3 });
        }).not.toThrow();
        // Lets the held-back update go out before the STOP, which would drop it and leave the
        // updateForegroundService row without its line.
        await vi.advanceTimersByTimeAsync(minRoundUpdateMs);
        cycle.set({ isRunning: false });
        await settle();

        // The loop below runs over the expected patterns only, so extra lines would go unnoticed
        // without this count.
        expect(lines).toHaveLength(expected.length);
        expected.forEach((line, i) => expect(lines[i]).toMatch(line));
        // A failure of the plugin must not pass for the user's Stop.
        expect(stopCycle).not.toHaveBeenCalled();
        expect(cycle.isRunning).toBe(false);
        // The queue goes on past a failure: the stop is still asked for.
        expect(plugin.methods().at(-1)).toBe('stopForegroundService');
      },
    );

    it('without its channel, posts to the default one', async () => {
      const { plugin, cycle } = await launched();
      // Can be set after the launch, since the channel is first asked for at a START.
      plugin.failures.set('createNotificationChannel', new Error('no bridge'));
      cycle.set({ isRunning: true });
      await settle();
      const start = plugin.calls.find(
        ({ method }) => method === 'startForegroundService',
      );
      // The key has to be absent: Android does not show a notification sent to a channel that does
      // not exist.
      expect(start?.options).not.toHaveProperty('notificationChannelId');
    });

    it('logs a failing update once a cycle, not once a round', async () => {
      const { plugin, cycle, lines } = await launched();
      plugin.failures.set('updateForegroundService', new Error('no bridge'));
      for (const round of [1, 2, 3, 4]) {
        cycle.set({ isRunning: true, round });
        await vi.advanceTimersByTimeAsync(minRoundUpdateMs);
      }
      cycle.set({ isRunning: false });
      // A new cycle, so its first failing update is logged again.
      cycle.set({ isRunning: true, round: 1 });
      cycle.set({ round: 2 });
      await vi.advanceTimersByTimeAsync(minRoundUpdateMs);
      // Round 1 is the start; rounds 2, 3 and 4 make one update each, as a full cooldown passes
      // between them, and the second cycle adds one for its round 2. Four failures, but one line
      // per cycle.
      expect(plugin.count('updateForegroundService')).toBe(4);
      expect(lines).toHaveLength(2);
    });

    it('a back button that cannot be heard is one line; the cycle runs on', async () => {
      const { back, cycle, stopCycle, lines } = makeService();
      // Early enough after makeService, because back is listened to only from a START on.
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
