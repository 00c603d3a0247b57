import type { CommandSignals } from '../models/command_signals';
import type { TimerType } from '../models/home_page_models';

/**
 * Stands in for the flash and vibration scheduler, whose code is fetched only once a signal
 * is switched on. Commands told while it is on its way are handed on when it comes, where
 * the scheduler drops those whose moment has long passed; a stop in between drops them here.
 * With no signal switched on the scheduler would plan nothing, and nothing is kept.
 */
export class DeferredCommandSignals implements CommandSignals {
  private _target: CommandSignals | undefined;
  private _isExpecting = false;
  private _told: {
    command: TimerType;
    startAtMs: number;
    isUnheard: boolean;
  }[] = [];

  /** The scheduler is on its way: keep what is told until attach(). */
  expect(): void {
    this._isExpecting = true;
  }

  /** The scheduler has come: hands it what was kept, and everything from now on. */
  attach(target: CommandSignals): void {
    this._target = target;
    this._isExpecting = false;
    for (const { command, startAtMs, isUnheard } of this._told.splice(0)) {
      if (isUnheard) target.onCommandUnheard(command, startAtMs);
      else target.onCommandScheduled(command, startAtMs);
    }
  }

  /** The scheduler will not come: what was kept goes, and nothing more is kept. */
  giveUp(): void {
    this._isExpecting = false;
    this._told = [];
  }

  onCommandScheduled(command: TimerType, startAtMs: number): void {
    if (this._target) this._target.onCommandScheduled(command, startAtMs);
    else if (this._isExpecting)
      this._told.push({ command, startAtMs, isUnheard: false });
  }

  onCommandUnheard(command: TimerType, atMs: number): void {
    if (this._target) this._target.onCommandUnheard(command, atMs);
    else if (this._isExpecting)
      this._told.push({ command, startAtMs: atMs, isUnheard: true });
  }

  onCommandsCancelled(): void {
    if (this._target) this._target.onCommandsCancelled();
    else this._told = [];
  }
}
