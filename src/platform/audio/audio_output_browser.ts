/** The page's one audio output: opening it, resuming it on a gesture, its clock, latency and keep-alive tone. */
import { describeError } from '../../log/describe_error';
import { afterFirstScreen } from '../time/when_idle';

/**
 * How long a schedule waits for the audio clock to run steadily (see clockSettled) before
 * it maps its moment on the clock as it stands: a context that stays held back.
 */
const clockWaitLimitMs = 500;
/** Two output timestamps this close in their pairing of the clocks show the clock settled. */
const clockAgreementS = 0.001;
/** Touching, clicking or typing lets a page start its audio. */
const gestureEvents = ['pointerdown', 'touchend', 'keydown'] as const;

/** The one audio output of the page, shared by all players of a factory. */
export class AudioOutput {
  /** Absent until first used; null when the browser has no Web Audio. */
  private _context: AudioContext | null | undefined;
  private _isOpening = false;
  /** Whether clockSettled has resolved since the context last changed state. */
  private _isClockChecked = false;
  private _settling: Promise<void> | undefined;
  /** The keep-alive tone is wanted: from START to STOP. */
  private _isKeepingAlive = false;
  /** Fades the keep-alive tone out, while it plays. */
  private _stopTone: (() => void) | undefined;

  get context(): AudioContext | null {
    if (this._context === undefined) this._context = this._createContext();
    return this._context;
  }

  get existingContext(): AudioContext | undefined {
    return this._context ?? undefined;
  }

  /**
   * The context time at which the audio clock reaches `atMs` (performance.now() time),
   * no earlier than now. The output timestamp pairs the sample being heard with its
   * moment and moves smoothly, where currentTime steps a whole render block at a time;
   * the render clock runs the output latency ahead of what is heard, and a sound started
   * at once is heard that much later too, so the output path is not taken off.
   */
  contextTimeAt(context: AudioContext, atMs: number): number {
    const nowS = context.currentTime;
    let atS = nowS + (atMs - performance.now()) / 1000;
    if (
      context.state === 'running' &&
      typeof context.getOutputTimestamp === 'function' &&
      Number.isFinite(context.outputLatency)
    ) {
      const stamp = context.getOutputTimestamp();
      // Zero until the output has rendered its first block.
      if (stamp.contextTime && stamp.performanceTime) {
        atS =
          stamp.contextTime +
          (atMs - stamp.performanceTime) / 1000 +
          context.outputLatency;
      }
    }
    return Math.max(nowS, atS);
  }

  /**
   * Resolves once contextTimeAt can be trusted. A context resumed by the gesture that
   * also schedules (START, the first touch) is still held back then; once it runs, its
   * clock starts a few blocks ahead with no output timestamp, and the first one is a block
   * off. A moment mapped meanwhile would be off by as much as the output took to start.
   * Settled means running, with two output timestamps in a row that pair the clocks
   * alike; after clockWaitLimitMs without that (a context held back for good) it resolves
   * anyway, and does not wait again until the context changes state.
   */
  clockSettled(context: AudioContext): Promise<void> {
    if (this._isClockChecked) return Promise.resolve();
    this._settling ??= new Promise<void>((resolve) => {
      const endMs = performance.now() + clockWaitLimitMs;
      let lastPairing: number | undefined;
      const settle = () => {
        this._isClockChecked = true;
        this._settling = undefined;
        resolve();
      };
      const check = () => {
        if (context.state === 'running') {
          if (typeof context.getOutputTimestamp !== 'function') return settle();
          const { contextTime, performanceTime } = context.getOutputTimestamp();
          if (contextTime && performanceTime) {
            const pairing = contextTime - performanceTime / 1000;
            if (
              lastPairing !== undefined &&
              pairing !== lastPairing &&
              Math.abs(pairing - lastPairing) < clockAgreementS
            )
              return settle();
            lastPairing = pairing;
          }
        }
        if (performance.now() >= endMs) return settle();
        setTimeout(check, 4);
      };
      check();
    });
    return this._settling;
  }

  /** The audio clock's lead over performance.now() where a sound is heard, as contextTimeAt maps it. */
  clockOffsetMs(): number | undefined {
    const context = this._context;
    if (
      !context ||
      context.state !== 'running' ||
      typeof context.getOutputTimestamp !== 'function' ||
      !Number.isFinite(context.outputLatency)
    )
      return undefined;
    const stamp = context.getOutputTimestamp();
    if (!stamp.contextTime || !stamp.performanceTime) return undefined;
    return (
      (stamp.contextTime + context.outputLatency) * 1000 - stamp.performanceTime
    );
  }

  /** The output latency the context reports, in ms; 0 before it is open or where unknown. */
  outputLatencyMs(): number {
    const context = this._context;
    if (!context) return 0;
    const latencyS = Number.isFinite(context.outputLatency)
      ? context.outputLatency
      : context.baseLatency;
    return Number.isFinite(latencyS) && latencyS > 0 ? latencyS * 1000 : 0;
  }

  /**
   * Plays the keep-alive tone through the output (opened if it is not yet), or fades it
   * out. Its code comes with what is fetched after the first screen, most often there by
   * START.
   */
  async setKeepAlive(isOn: boolean): Promise<void> {
    if (isOn === this._isKeepingAlive) return;
    this._isKeepingAlive = isOn;
    if (!isOn) {
      this._stopTone?.();
      this._stopTone = undefined;
      return;
    }
    // Without Web Audio there is nothing to keep alive; the getter has said so once.
    const context = this.context;
    if (!context) return;
    const tone = await import('./keep_alive_tone_browser');
    if (this._isKeepingAlive && !this._stopTone)
      this._stopTone = tone.playKeepAliveTone(context);
  }

  resume(): void {
    const context = this.context;
    if (context && context.state !== 'running' && context.state !== 'closed') {
      // Refused (no user gesture yet) or interrupted: the next gesture tries again.
      context.resume().catch(() => {});
    }
  }

  /**
   * Opens the audio output once the first screen is shown. Opening it holds the main
   * thread for several ms (far longer on some phones) and its clock then takes a while to
   * start: the first drawing and the silent priming do without it (a silent playback needs
   * no output), and the first sound that is to be heard opens it at once if it is not
   * open. It opens as soon as START is on the display, not when the page is next idle, so
   * that a quick first tap finds it open and its clock already running.
   */
  openAfterFirstScreen(): void {
    if (this._context !== undefined || this._isOpening) return;
    this._isOpening = true;
    afterFirstScreen(() => void this.context);
  }

  private _createContext(): AudioContext | null {
    if (typeof AudioContext !== 'function') {
      console.error(
        'Web Audio is not available in this browser: all sounds stay silent.',
      );
      return null;
    }
    let context: AudioContext;
    try {
      context = new AudioContext({ latencyHint: 'interactive' });
    } catch (error) {
      console.error(
        `No audio output could be opened (${describeError(error)}): all sounds stay silent.`,
      );
      return null;
    }
    this._resumeOnGesture(context);
    context.addEventListener('statechange', () => {
      this._isClockChecked = false;
    });
    return context;
  }

  /**
   * Browsers hold a page's audio back until the user first touches it; the
   * first gesture anywhere resumes it, so that a command after START is heard.
   */
  private _resumeOnGesture(context: AudioContext): void {
    if (context.state === 'running') return;
    const onGesture = () => this.resume();
    const options = { capture: true, passive: true };
    for (const type of gestureEvents)
      window.addEventListener(type, onGesture, options);
    const onStateChange = () => {
      if (context.state !== 'running') return;
      for (const type of gestureEvents)
        window.removeEventListener(type, onGesture, options);
      context.removeEventListener('statechange', onStateChange);
    };
    context.addEventListener('statechange', onStateChange);
  }
}
