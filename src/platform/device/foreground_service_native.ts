import { App, type BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  ForegroundService as ForegroundServicePlugin,
  Importance,
  type ButtonClickedEventListener,
  type CreateNotificationChannelOptions,
  type PermissionStatus,
  type ServiceType,
  type StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import { describeError } from '../../log/describe_error';
import {
  followCycle,
  type ForegroundCycle,
  type ForegroundService,
} from './foreground_service';

/** The calls of the foreground service plugin that the app makes. */
export interface ForegroundServicePluginApi {
  createNotificationChannel(
    options: CreateNotificationChannelOptions,
  ): Promise<void>;
  startForegroundService(options: StartForegroundServiceOptions): Promise<void>;
  updateForegroundService(
    options: StartForegroundServiceOptions,
  ): Promise<void>;
  stopForegroundService(): Promise<void>;
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  addListener(
    eventName: 'buttonClicked',
    listener: ButtonClickedEventListener,
  ): Promise<PluginListenerHandle>;
}

/** Where the phone's back button is heard: the App plugin. */
export interface BackButtonSource {
  addListener(
    eventName: 'backButton',
    listener: BackButtonListener,
  ): Promise<PluginListenerHandle>;
}

/**
 * Android's ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK. The plugin hands the
 * number to startForeground as it is; its own enum lists only two other types.
 */
const mediaPlaybackServiceType = 2 as ServiceType;
const notificationId = 1;
export const stopButtonId = 1;
export const notificationChannelId = 'cycle';
/**
 * Android drops a package's notification updates beyond five a second, and with every
 * wait 0 the round goes up every 50 ms: the notification shows the latest round at most
 * once in this time.
 */
export const minRoundUpdateMs = 1000;
/** The notification's drawable: white on transparent, as Android draws it in the status bar. */
const smallIcon = 'ic_stat_kelvadi';

/**
 * A foreground service of type mediaPlayback, through the plugin, from each START to the
 * cycle's stop: it keeps the process from being frozen with the screen off and holds a
 * partial wake lock, so the commands go on in the background. Its ongoing notification
 * shows "Round N" and a "Stop" action; that action and back out of the app stop the cycle
 * as STOP does. The leave to show the notification (Android 13 and later) is asked before
 * the run's first cycle begins. Every failure is one log line and leaves the cycle as it is.
 */
export class NativeForegroundService implements ForegroundService {
  /** Plugin calls in the order they were made, each started once the one before ends. */
  private _queue: Promise<void> = Promise.resolve();
  private _stopCycle: (() => void) | undefined;
  /** The round in the notification while the service runs; undefined otherwise. */
  private _round: number | undefined;
  /** Set from each posting of the notification until minRoundUpdateMs after it. */
  private _cooldown: ReturnType<typeof setTimeout> | undefined;
  private _isRoundPending = false;
  /** Whether the leave was asked this run, or found given at launch. */
  private _hasAskedPermission = false;
  /** The start waiting for the user's answer to the leave's dialog. */
  private _waitingStart: (() => void) | undefined;
  /** Set once following has begun: the launch's clean-up and checks are made then. */
  private _hasLaunched = false;
  private _channel: Promise<string | undefined> | undefined;
  private _stopListener: Promise<PluginListenerHandle> | undefined;
  private _backListener: Promise<PluginListenerHandle> | undefined;
  private _hasUpdateFailed = false;

  constructor(
    private readonly _plugin: ForegroundServicePluginApi = ForegroundServicePlugin,
    private readonly _app: BackButtonSource = App,
    private readonly _log: (line: string) => void = (line) =>
      console.warn(line),
  ) {}

  follow(cycle: ForegroundCycle, stopCycle: () => void): () => void {
    this._stopCycle = stopCycle;
    if (!this._hasLaunched) {
      this._hasLaunched = true;
      this._launch();
    }
    const end = followCycle(cycle, {
      start: (round) => this._start(round),
      showRound: (round) => this._showRound(round),
      stop: () => this._stop(),
    });
    return () => {
      end();
      if (this._stopCycle === stopCycle) this._stopCycle = undefined;
    };
  }

  /**
   * Android 13 and later show the notification only with the user's leave. Its dialog
   * covers the screen, so it opens at the run's first START, before the countdown begins,
   * and the countdown begins once it is answered: a refusal leaves the service running
   * unseen. A press while the question is open starts at once, as no dialog is in its way.
   */
  startWhenAsked(start: () => void): () => void {
    if (this._waitingStart !== undefined) {
      this._waitingStart = undefined;
      start();
      return () => {};
    }
    if (this._hasAskedPermission) {
      start();
      return () => {};
    }
    this._hasAskedPermission = true;
    this._waitingStart = start;
    void this._askPermission().then(() => {
      const waiting = this._waitingStart;
      this._waitingStart = undefined;
      waiting?.();
    });
    return () => {
      if (this._waitingStart === start) this._waitingStart = undefined;
    };
  }

  /**
   * At launch: a service that an earlier page of this app left running (the page was made
   * anew, or Android dropped it while the app was away) keeps its notification, whose Stop
   * no page hears, so it is stopped; the notification's Stop is heard from now on; and
   * whether the leave is given already is checked, so that START need not wait for it.
   */
  private _launch(): void {
    this._listenForStop();
    this._run(
      (error) =>
        `A foreground service left from before was not stopped (${error}); its notification's Stop ends it.`,
      () => this._plugin.stopForegroundService(),
    );
    void begun(() => this._plugin.checkPermissions()).then(
      ({ display }) => {
        if (display === 'granted') this._hasAskedPermission = true;
      },
      // Asked again at the first START, which logs a failure.
      () => undefined,
    );
  }

  private async _askPermission(): Promise<void> {
    try {
      const { display } = await begun(() => this._plugin.checkPermissions());
      if (display === 'granted') return;
      const answer = await begun(() => this._plugin.requestPermissions());
      if (answer.display === 'granted') return;
      this._log(
        'Notifications refused: a running cycle goes on in the background without its notification and its Stop.',
      );
    } catch (error) {
      this._log(
        `Notification permission not asked (${describeError(error)}); the notification may not show.`,
      );
    }
  }

  private _start(round: number): void {
    this._round = round;
    this._hasUpdateFailed = false;
    this._listenForStop();
    this._listenForBack();
    this._run(
      (error) =>
        `Foreground service did not start (${error}); the cycle may stop once the app leaves the screen.`,
      async () => {
        const channelId = await this._madeChannel();
        await this._plugin.startForegroundService(
          this._options(round, channelId),
        );
      },
    );
    this._beginCooldown();
  }

  private _showRound(round: number): void {
    this._round = round;
    if (this._cooldown !== undefined) {
      this._isRoundPending = true;
      return;
    }
    this._postRound();
  }

  private _postRound(): void {
    const round = this._round;
    if (round === undefined) return;
    this._run(
      (error) => {
        if (this._hasUpdateFailed) return undefined;
        this._hasUpdateFailed = true;
        return `Notification not updated (${error}); it may show an earlier round.`;
      },
      async () =>
        this._plugin.updateForegroundService(
          this._options(round, await this._madeChannel()),
        ),
    );
    this._beginCooldown();
  }

  private _beginCooldown(): void {
    clearTimeout(this._cooldown);
    this._isRoundPending = false;
    this._cooldown = setTimeout(() => {
      this._cooldown = undefined;
      if (this._isRoundPending) this._postRound();
    }, minRoundUpdateMs);
  }

  private _stop(): void {
    this._round = undefined;
    clearTimeout(this._cooldown);
    this._cooldown = undefined;
    this._isRoundPending = false;
    this._stopListeningForBack();
    this._run(
      (error) =>
        `Foreground service did not stop (${error}); its notification's Stop ends it.`,
      () => this._plugin.stopForegroundService(),
    );
  }

  private _options(
    round: number,
    channelId: string | undefined,
  ): StartForegroundServiceOptions {
    return {
      id: notificationId,
      title: 'Kelvadi',
      body: `Round ${round}`,
      smallIcon,
      buttons: [{ id: stopButtonId, title: 'Stop' }],
      serviceType: mediaPlaybackServiceType,
      // Updated every round: only the first posting may alert.
      silent: true,
      ...(channelId === undefined ? {} : { notificationChannelId: channelId }),
    };
  }

  /**
   * The app's own channel, made once: of low importance, so the notification makes no
   * sound. Without it the plugin's default channel serves; a channel that does not exist
   * would make Android end the app at the service's start.
   */
  private _madeChannel(): Promise<string | undefined> {
    return (this._channel ??= begun(() =>
      this._plugin.createNotificationChannel({
        id: notificationChannelId,
        name: 'Running cycle',
        description: 'Shown while a cycle runs, with its round and a Stop.',
        importance: Importance.Low,
      }),
    ).then(
      () => notificationChannelId,
      (error: unknown) => {
        this._log(
          `Notification channel not made (${describeError(error)}); the default one serves.`,
        );
        return undefined;
      },
    ));
  }

  /** The notification's Stop, heard for the rest of the run from launch. */
  private _listenForStop(): void {
    if (this._stopListener !== undefined) return;
    this._stopListener = begun(() =>
      this._plugin.addListener('buttonClicked', ({ buttonId }) => {
        if (buttonId !== stopButtonId) return;
        if (this._round !== undefined) this._stopCycle?.();
        // A notification that outlived its cycle (its stop failed) goes now.
        else this._stop();
      }),
    );
    this._stopListener.catch((error: unknown) => {
      this._log(
        `The notification's Stop is not heard (${describeError(error)}); STOP in the app stops the cycle.`,
      );
    });
  }

  /**
   * Back out of the app while a cycle runs: the app goes to the background (the back
   * button's own listener moves it there), and the cycle stops as STOP does.
   */
  private _listenForBack(): void {
    if (this._backListener !== undefined) return;
    const listener = begun(() =>
      this._app.addListener('backButton', ({ canGoBack }) => {
        if (!canGoBack && this._round !== undefined) this._stopCycle?.();
      }),
    );
    this._backListener = listener;
    listener.catch((error: unknown) => {
      if (this._backListener === listener) this._backListener = undefined;
      this._log(
        `Back is not heard during the cycle (${describeError(error)}); the cycle goes on in the background.`,
      );
    });
  }

  private _stopListeningForBack(): void {
    const listener = this._backListener;
    this._backListener = undefined;
    listener?.then((handle) => handle.remove()).catch(() => undefined);
  }

  /** Queues work; a failure is logged with the line that failure gives, if any. */
  private _run(
    failureLine: (error: string) => string | undefined,
    work: () => Promise<unknown>,
  ): void {
    this._queue = this._queue.then(work).then(
      () => undefined,
      (error: unknown) => {
        const line = failureLine(describeError(error));
        if (line !== undefined) this._log(line);
      },
    );
  }
}

/** Calls a plugin now; a synchronous throw (no bridge) becomes the promise's rejection. */
function begun<T>(call: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(call()));
}
