import type { TimerType } from './home_page_models';

/**
 * Where the countdown tells of each command it has scheduled to sound, so that what is
 * seen and felt (a flash, a vibration) can come with what is heard.
 */
export interface CommandSignals {
  /**
   * A command's sound starts on the audio clock at startAtMs on the monotonic clock
   * (performance.now() in a browser), and is heard the device's output latency later.
   * Told as soon as the moment is known, up to seconds ahead, in the order of the moments;
   * the latency is for the listener to read when it acts, as it is known only once the
   * output runs. Only commands that sound are told: a switched-off SET or READY, or a
   * command whose player is still busy, is not.
   */
  onCommandScheduled(command: TimerType, startAtMs: number): void;
  /**
   * A command due at atMs will not sound: its player is still busy with the sound before,
   * so it was not scheduled. Told in place of onCommandScheduled, in the same order.
   */
  onCommandUnheard(command: TimerType, atMs: number): void;
  /** The cycle has stopped: every command told of and not yet heard will not sound. */
  onCommandsCancelled(): void;
}

/** Records what it is told, for tests. */
export class FakeCommandSignals implements CommandSignals {
  readonly scheduled: { command: TimerType; startAtMs: number }[] = [];
  readonly unheard: { command: TimerType; atMs: number }[] = [];
  cancelCount = 0;

  onCommandScheduled(command: TimerType, startAtMs: number): void {
    this.scheduled.push({ command, startAtMs });
  }

  onCommandUnheard(command: TimerType, atMs: number): void {
    this.unheard.push({ command, atMs });
  }

  onCommandsCancelled(): void {
    this.cancelCount++;
  }
}
