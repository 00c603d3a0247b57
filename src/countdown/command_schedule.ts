/**
 * Which commands sound, and when, on the audio clock: the sounds scheduled ahead until
 * they have ended, the busy-player rule judged at each sound's moment, the cap on sounds
 * waiting, the late-command rule after a stall, and cancelling or placing again what has
 * not begun (at STOP, for a new voice, around a freeze of the page or a jump of the clock).
 */
import type { CommandSignals } from '../models/command_signals';
import type { TimerType } from '../models/home_page_models';
import type { AudioPlayer } from '../platform/audio/audio_player';
import { voiceTable, type VoiceTableRow } from './voice_table';

/** How far ahead of now the countdown keeps its commands scheduled on the audio clock. */
export const scheduleAheadMs = 5000;
/** Sounds scheduled and not yet begun at most: every wait 0 would schedule one a tick. */
export const maxScheduledSounds = 64;
/**
 * A command whose moment passed while nothing was scheduled (the page stalled for longer
 * than the schedule reaches) still sounds, late, if it is no later than this.
 */
export const maxLateMs = 100;

/** What the schedule needs of the sound bank. */
export interface CommandOutput {
  /** The row that sounds command in the voice configured now; undefined with none configured. */
  rowFor(command: TimerType): VoiceTableRow | undefined;
  player(row: VoiceTableRow): AudioPlayer;
  /** Issues a player command without waiting; failures are the bank's to log. */
  issue(
    row: VoiceTableRow,
    command: string,
    work: (player: AudioPlayer) => Promise<unknown>,
  ): void;
  /** Tells the flash and the vibration, which must never stop the countdown. */
  tellSignals(tell: (signals: CommandSignals) => void): void;
}

/** A command's sound scheduled on its player. */
interface ScheduledSound {
  readonly command: TimerType;
  readonly row: VoiceTableRow;
  readonly atMs: number;
  readonly endMs: number;
}

/** A command and its moment, waiting to be placed on a player. */
interface Command {
  readonly command: TimerType;
  readonly atMs: number;
}

/** The commands of the running cycle on the audio clock, in the order of their moments. */
export class CommandSchedule {
  /** Sounds scheduled by this cycle and the ones before it, until they have ended. */
  private _sounds: ScheduledSound[] = [];
  /** The latest command whose moment passed before it could be scheduled. */
  private _missed: Command | undefined;
  /** Commands taken off their players and not yet placed again. */
  private _withdrawn: Command[] = [];

  constructor(private readonly _output: CommandOutput) {}

  /**
   * A command due at atMs: scheduled now, or, when its moment passed before nowMs, kept
   * aside, so that after a stall only the latest such is played.
   */
  add(command: TimerType, atMs: number, nowMs: number): void {
    if (atMs < nowMs) this._missed = { command, atMs };
    else this.place(command, atMs);
  }

  /**
   * Schedules command at atMs in the voice configured now. A player whose previous sound,
   * as scheduled, still plays at this one's moment does not sound it, as a play has no
   * effect while its player is marked playing.
   */
  place(command: TimerType, atMs: number, isSignalled = true): void {
    const row = this._output.rowFor(command);
    if (row === undefined) return;
    const player = this._output.player(row);
    const previous = lastOf(this._sounds, (sound) => sound.row === row);
    if (previous !== undefined && atMs < previous.endMs) return;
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

  /** After a stall: the latest command that passed unscheduled sounds now, if it is not too late. */
  playMissed(nowMs: number): void {
    const missed = this._missed;
    this._missed = undefined;
    if (missed !== undefined && nowMs - missed.atMs < maxLateMs)
      this.place(missed.command, nowMs);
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
  }

  /** STOP: every sound that would begin after nowMs is silenced, and the signals with it. */
  cancel(nowMs: number): void {
    this._missed = undefined;
    this._withdrawn = [];
    this._silence(this._takeWaiting(nowMs));
    this._output.tellSignals((signals) => signals.onCommandsCancelled());
  }

  /**
   * Takes every sound that would begin after nowMs off its player, to be placed again by
   * replace(); with isSignalled, the signals told of them are cancelled too. A page about
   * to freeze, or a clock whose moments no longer hold, would play them off their moments.
   */
  withdraw(nowMs: number, isSignalled: boolean): void {
    const waiting = this._takeWaiting(nowMs);
    this._silence(waiting);
    for (const sound of waiting)
      this._withdrawn.push({ command: sound.command, atMs: sound.atMs });
    if (isSignalled)
      this._output.tellSignals((signals) => signals.onCommandsCancelled());
  }

  /**
   * Places the withdrawn commands again, in the voice configured now, on their moments:
   * those still to come, and of those that passed meanwhile only the latest, and only
   * under the late-command rule. isSignalled as given to withdraw().
   */
  replace(nowMs: number, isSignalled: boolean): void {
    const withdrawn = this._withdrawn;
    this._withdrawn = [];
    let missed: Command | undefined;
    for (const entry of withdrawn) {
      if (entry.atMs < nowMs) missed = entry;
      else this.place(entry.command, entry.atMs, isSignalled);
    }
    if (missed !== undefined && nowMs - missed.atMs < maxLateMs)
      this.place(missed.command, nowMs, isSignalled);
  }

  /** Forgets everything without a word to the players: they are being released. */
  clear(): void {
    this._sounds = [];
    this._missed = undefined;
    this._withdrawn = [];
  }

  /** Removes and gives the sounds that would begin after nowMs. */
  private _takeWaiting(nowMs: number): ScheduledSound[] {
    const waiting: ScheduledSound[] = [];
    this._sounds = this._sounds.filter((sound) => {
      if (sound.atMs <= nowMs) return true;
      waiting.push(sound);
      return false;
    });
    return waiting;
  }

  /** Cancels what is scheduled on each player, in bank order, that had one of sounds to come. */
  private _silence(sounds: readonly ScheduledSound[]): void {
    const rows = new Set(sounds.map((sound) => sound.row));
    for (const row of voiceTable) {
      if (!rows.has(row)) continue;
      this._output.issue(row, 'cancelScheduled', (player) =>
        player.cancelScheduled(),
      );
    }
  }
}

function lastOf<T>(
  items: readonly T[],
  test: (item: T) => boolean,
): T | undefined {
  for (let i = items.length - 1; i >= 0; i--)
    if (test(items[i])) return items[i];
  return undefined;
}
