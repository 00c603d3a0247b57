/**
 * Which commands sound, and when, on the audio clock: the sounds scheduled ahead until
 * they have ended, the busy-player rule judged at each sound's moment, the cap on sounds
 * waiting, the late-command rule after a stall, and cancelling or placing again what has
 * not begun (at STOP, for a new voice, around a freeze of the page or a jump of the clock).
 */
import type { CommandSignals } from '../models/command_signals';
import type { TimerType } from '../models/home_page_models';
import type { AudioPlayer } from '../platform/audio/audio_player';
import type { SoundRow } from './voice_table';

/** How far ahead of now the countdown keeps its commands scheduled on the audio clock. */
export const scheduleAheadMs = 5000;
/** Sounds scheduled and not yet begun at most: every wait 0 would schedule one a tick. */
export const maxScheduledSounds = 64;
/**
 * A command whose moment passed while nothing was scheduled (the page stalled for longer
 * than the schedule reaches) still sounds, late, if it is no later than this.
 */
export const maxLateMs = 100;
/**
 * Placed again from this long after now: a sound due sooner may have begun on the audio
 * clock already, and would be heard twice.
 */
export const replaceAfterMs = 20;
/** A change of the audio clock's offset between two ticks larger than this is a jump, not a drift. */
export const maxClockStepMs = 2;

/** What the schedule needs of the sound bank. */
export interface CommandOutput {
  /** The row that sounds command in the voice configured now; undefined with none configured. */
  rowFor(command: TimerType): SoundRow | undefined;
  player(row: SoundRow): AudioPlayer;
  /** Every row with a player, in bank order. */
  rows(): readonly SoundRow[];
  /** Issues a player command without waiting; failures are the bank's to log. */
  issue(
    row: SoundRow,
    command: string,
    work: (player: AudioPlayer) => Promise<unknown>,
  ): void;
  /** Tells the flash and the vibration, which must never stop the countdown. */
  tellSignals(tell: (signals: CommandSignals) => void): void;
}

/** A command's sound scheduled on its player. */
interface ScheduledSound {
  readonly command: TimerType;
  readonly row: SoundRow;
  readonly atMs: number;
  readonly endMs: number;
}

/** A command and its moment, waiting to be placed on a player. */
interface Command {
  readonly command: TimerType;
  readonly atMs: number;
}

/** A command not on a player: its signal is still to be told, or was told and stands. */
interface Withdrawn extends Command {
  readonly isSignalled: boolean;
}

/** The commands of the running cycle on the audio clock, in the order of their moments. */
export class CommandSchedule {
  /** Sounds scheduled by this cycle and the ones before it, until they have ended. */
  private _sounds: ScheduledSound[] = [];
  /** The latest command whose moment passed before it could be scheduled. */
  private _missed: Withdrawn | undefined;
  /** Commands taken off their players and not yet placed again. */
  private _withdrawn: Withdrawn[] = [];
  /**
   * Commands still to come that were placed on no player (it was busy, or no voice was
   * configured): another voice, with other lengths, may sound them.
   */
  private _unheard: Command[] = [];

  constructor(private readonly _output: CommandOutput) {}

  /**
   * A command due at atMs: scheduled now, or, when its moment passed before nowMs, kept
   * aside, so that after a stall only the latest such is played.
   */
  add(command: TimerType, atMs: number, nowMs: number): void {
    if (atMs < nowMs) this._missed = { command, atMs, isSignalled: true };
    else this.place(command, atMs);
  }

  /**
   * Schedules command at atMs in the voice configured now. A player whose previous sound,
   * as scheduled, still plays at this one's moment does not sound it, as a play has no
   * effect while its player is marked playing.
   */
  place(command: TimerType, atMs: number, isSignalled = true): void {
    const row = this._output.rowFor(command);
    const previous = row && lastOf(this._sounds, (sound) => sound.row === row);
    if (row === undefined || (previous && atMs < previous.endMs)) {
      this._unheard.push({ command, atMs });
      if (isSignalled)
        this._output.tellSignals((signals) =>
          signals.onCommandUnheard(command, atMs),
        );
      return;
    }
    const player = this._output.player(row);
    this._sounds.push({
      command,
      row,
      atMs,
      endMs: atMs + player.playedLengthMs,
    });
    this._output.issue(row, 'schedule', (p) => p.schedule(atMs));
    if (isSignalled)
      this._output.tellSignals((signals) =>
        signals.onCommandScheduled(command, atMs),
      );
  }

  /** Whether as many sounds wait to begin after nowMs as may be scheduled. */
  isFull(nowMs: number): boolean {
    let waiting = 0;
    for (const sound of this._sounds) if (sound.atMs > nowMs) waiting++;
    return waiting >= maxScheduledSounds;
  }

  /** Lets go of the sounds that have ended by nowMs. */
  forgetEnded(nowMs: number): void {
    this._sounds = this._sounds.filter((sound) => sound.endMs > nowMs);
    this._unheard = this._unheard.filter((entry) => entry.atMs > nowMs);
  }

  /** STOP: every sound that would begin after nowMs is silenced, and the signals with it. */
  cancel(nowMs: number): void {
    this._missed = undefined;
    this._withdrawn = [];
    this._unheard = [];
    this._silence(this._take((atMs) => atMs > nowMs));
    this._output.tellSignals((signals) => signals.onCommandsCancelled());
  }

  /**
   * Takes the sounds scheduled at fromMs or later off their players, to be placed again by
   * catchUp(): a page about to freeze, or a clock whose moments no longer hold, would play
   * them off their moments. With isSignalled, the signals told of them are cancelled too,
   * and are told again as they are placed.
   */
  withdraw(fromMs: number, isSignalled: boolean): void {
    const withdrawn = this._take((atMs) => atMs >= fromMs);
    this._silence(withdrawn, fromMs);
    for (const { command, atMs } of withdrawn)
      this._withdrawn.push({ command, atMs, isSignalled });
    if (isSignalled && withdrawn.length > 0)
      this._output.tellSignals((signals) => signals.onCommandsCancelled());
  }

  /**
   * The voice changed: every command due from replaceAfterMs after nowMs on is placed again
   * on the players of the voice configured now and judged busy by their lengths, as if that
   * voice had been chosen before the commands were first placed; those due sooner keep the
   * voice they were placed with. When that changes which commands sound, the signals are
   * told again of every sound still to come.
   */
  revoice(nowMs: number): void {
    const fromMs = nowMs + replaceAfterMs;
    const taken = this._take((atMs) => atMs >= fromMs);
    this._silence(taken, fromMs);
    const unheard = this._unheard.filter((entry) => entry.atMs >= fromMs);
    this._unheard = this._unheard.filter((entry) => entry.atMs < fromMs);
    const commands = [...taken, ...unheard].sort((a, b) => a.atMs - b.atMs);
    for (const { command, atMs } of commands)
      this._withdrawn.push({ command, atMs, isSignalled: false });
    this.catchUp(nowMs);
    const placed = this._sounds.filter((sound) => sound.atMs >= fromMs);
    if (sameCommands(taken, placed)) return;
    const toCome = [
      ...this._sounds
        .filter((sound) => sound.atMs >= nowMs)
        .map(({ command, atMs }) => ({ command, atMs, isUnheard: false })),
      ...this._unheard
        .filter((entry) => entry.atMs >= nowMs)
        .map(({ command, atMs }) => ({ command, atMs, isUnheard: true })),
    ].sort((a, b) => a.atMs - b.atMs);
    this._output.tellSignals((signals) => {
      signals.onCommandsCancelled();
      for (const { command, atMs, isUnheard } of toCome)
        if (isUnheard) signals.onCommandUnheard(command, atMs);
        else signals.onCommandScheduled(command, atMs);
    });
  }

  /**
   * After a stall, a freeze or a withdrawal: the latest command whose moment passed
   * unplayed sounds now if it is no more than maxLateMs late, and the withdrawn commands
   * still to come are placed again on their moments, in the voice configured now.
   */
  catchUp(nowMs: number): void {
    const withdrawn = this._withdrawn;
    this._withdrawn = [];
    let late = this._missed;
    this._missed = undefined;
    const passed = lastOf(withdrawn, (entry) => entry.atMs < nowMs);
    if (passed !== undefined && (late === undefined || passed.atMs > late.atMs))
      late = passed;
    // In the order of the moments, as the busy-player rule judges each by the one before.
    if (late !== undefined && nowMs - late.atMs < maxLateMs)
      this.place(late.command, nowMs, late.isSignalled);
    for (const entry of withdrawn)
      if (entry.atMs >= nowMs)
        this.place(entry.command, entry.atMs, entry.isSignalled);
  }

  /** Forgets everything without a word to the players: they are being released. */
  clear(): void {
    this._sounds = [];
    this._missed = undefined;
    this._withdrawn = [];
    this._unheard = [];
  }

  /** Removes and gives the sounds whose moments pass test. */
  private _take(test: (atMs: number) => boolean): ScheduledSound[] {
    const taken: ScheduledSound[] = [];
    this._sounds = this._sounds.filter((sound) => {
      if (!test(sound.atMs)) return true;
      taken.push(sound);
      return false;
    });
    return taken;
  }

  /**
   * Cancels, on each player in bank order that had one of sounds, what it has scheduled
   * and not begun: from fromMs on when given.
   */
  private _silence(sounds: readonly ScheduledSound[], fromMs?: number): void {
    const rows = new Set(sounds.map((sound) => sound.row));
    for (const row of this._output.rows()) {
      if (!rows.has(row)) continue;
      this._output.issue(row, 'cancelScheduled', (player) =>
        player.cancelScheduled(fromMs),
      );
    }
  }
}

function sameCommands(a: readonly Command[], b: readonly Command[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (entry, i) =>
        entry.command === b[i]!.command && entry.atMs === b[i]!.atMs,
    )
  );
}

function lastOf<T>(
  items: readonly T[],
  test: (item: T) => boolean,
): T | undefined {
  for (let i = items.length - 1; i >= 0; i--)
    if (test(items[i])) return items[i];
  return undefined;
}
