import type { TimerType } from './home_page_models';

/**
 * Where the countdown tells of each command it has scheduled to sound, so that what is
 * seen and felt (a flash, a vibration) can come with what is heard.
 */
export interface CommandSignals {
  /**
   * A command will be heard at heardAtMs on the monotonic clock (performance.now() in a
   * browser): its start on the audio clock plus the output latency the device reports.
   * Told as soon as the moment is known, up to seconds ahead, in the order of the moments.
   * Only commands that sound are told: a switched-off SET or READY, or a command whose
   * player is still busy, is not.
   */
  onCommandScheduled(command: TimerType, heardAtMs: number): void;
  /** The cycle has stopped: every command told of and not yet heard will not sound. */
  onCommandsCancelled(): void;
}

/** Records what it is told, for tests. */
export class FakeCommandSignals implements CommandSignals {
  readonly scheduled: { command: TimerType; heardAtMs: number }[] = [];
  cancelCount = 0;

  onCommandScheduled(command: TimerType, heardAtMs: number): void {
    this.scheduled.push({ command, heardAtMs });
  }

  onCommandsCancelled(): void {
    this.cancelCount++;
  }
}
