/** The sound bank: the nine players, their priming, the voice configured and its preview, the coach's recordings, the row that plays. */
// A player that fails is logged once; every command is issued without waiting.
import { describeError } from '../log/describe_error';
import { started } from '../log/started';
import { TimerType, timerTypes } from '../models/home_page_models';
import type {
  AudioPlayer,
  AudioPlayerFactory,
  PlayerState,
  SampledSound,
} from '../platform/audio/audio_player';
import type { CommandOutput } from './command_schedule';
import { SilentSounds } from './silent_sounds';
import {
  configuredVoiceFor,
  playingVoiceFor,
  primingSpeed,
  primingVolume,
  voiceRow,
  voiceTable,
  type AudioPlayerField,
  type PrimedFlag,
  type SoundRow,
  type VoiceTableRow,
} from './voice_table';

/** A recording that sounds a command in place of the voice's file. */
export interface CommandRecording {
  readonly command: TimerType;
  readonly sound: SampledSound;
  /** Tells a new recording of the command from the one before. */
  readonly version: number;
}

/** The bank's nine players and nine primed flags, read on its host by their fields' names. */
export type SoundBankFields = {
  readonly [F in AudioPlayerField]: AudioPlayer;
} & {
  readonly [F in PrimedFlag]: boolean;
};

/** Defines the fields of SoundBankFields on host, one pair per row, read from its bank. */
export function defineSoundBankFields<T>(
  host: T,
  bankOf: (self: T) => SoundBank,
): void {
  for (const row of voiceTable) {
    Object.defineProperty(host, row.playerField, {
      get(this: T) {
        return bankOf(this).player(row);
      },
    });
    Object.defineProperty(host, row.primedFlag, {
      get(this: T) {
        return bankOf(this).isPrimed(row);
      },
    });
  }
}

/**
 * The nine players and their primed flags, one per row, read freely; the bank alone
 * changes them, and only through the change its host gives it.
 */
export class SoundBank {
  private readonly _players = new Map<VoiceTableRow, AudioPlayer>();
  private readonly _primed = new Set<VoiceTableRow>();
  private _loadedVoice: string | undefined = undefined;
  /** The sounds that cannot be heard; the screen tells the user. */
  readonly silentSounds = new SilentSounds();
  private readonly _playerUnsubscribers: (() => void)[] = [];
  /** Players whose failure has been logged; one line each is enough. */
  private readonly _failedPlayers = new Set<AudioPlayer>();
  /** A voice the user chose to hear, until it is configured. */
  private _previewedVoice: string | undefined;
  private _isDisposed = false;
  /** A player per command recorded, made with the first recording the bank is given. */
  private readonly _recordingRows = new Map<TimerType, SoundRow>();
  private readonly _recordingPlayers = new Map<SoundRow, AudioPlayer>();
  /** The version of the recording each recording player was given last. */
  private readonly _recordingVersions = new Map<SoundRow, number>();
  /** The commands that sound from their recording. */
  private _recorded = new Set<TimerType>();

  /** change applies a change of the bank's fields where the host's subscribers hear of it. */
  constructor(
    private readonly _audio: AudioPlayerFactory,
    private readonly _change: (work: () => void) => void,
    private readonly _log: (line: string) => void,
  ) {}

  /** The player of row; reading one before prime() is a programming error. */
  player(row: SoundRow): AudioPlayer {
    return (
      this._players.get(row as VoiceTableRow) ??
      this._recordingPlayers.get(row)!
    );
  }

  isPrimed(row: VoiceTableRow): boolean {
    return this._primed.has(row);
  }

  /** Each row's player and primed flag, in bank order, for a host that compares its fields. */
  fieldValues(): unknown[] {
    return voiceTable.flatMap((row) => [this.player(row), this.isPrimed(row)]);
  }

  /** All nine players have played their sound once. */
  get isAllPrimed(): boolean {
    return voiceTable.every((row) => this._primed.has(row));
  }

  /** The text last configured, unchanged, also when it names no voice. */
  get loadedVoice(): string | undefined {
    return this._loadedVoice;
  }

  /** Six passes over the players in bank order; none waits, the completions mark them primed. */
  prime(): void {
    this._change(() => {
      for (const row of voiceTable)
        this._players.set(row, this._audio.create());
    });
    for (const row of voiceTable) {
      this.issue(row, 'setAsset', (player) => player.setAsset(row.assetPath));
    }
    // Subscribed before any play, so no completion can be missed.
    for (const row of voiceTable) {
      const unsubscribe = this.player(row).onState((state) =>
        this._onPlayerState(row, state),
      );
      this._playerUnsubscribers.push(unsubscribe);
    }
    for (const row of voiceTable)
      this._playerUnsubscribers.push(
        this.silentSounds.follow(row, this.player(row)),
      );
    for (const row of voiceTable)
      this.issue(row, 'setVolume', (p) => p.setVolume(primingVolume));
    for (const row of voiceTable)
      this.issue(row, 'setSpeed', (p) => p.setSpeed(primingSpeed));
    for (const row of voiceTable) this._play(row);
  }

  /** After each playback that reaches its end: stop, rewind, and the first time mark primed. */
  private _onPlayerState(row: VoiceTableRow, state: PlayerState): void {
    if (this._isDisposed || state.processingState !== 'completed') return;
    this._stopAndRewind(row);
    if (!this._primed.has(row)) {
      this._change(() => this._primed.add(row));
    }
  }

  /**
   * Gives the voice's three players their volume and speed; "Man" for an unknown name.
   * Gives whether the voice the commands play in has changed.
   */
  configure(voice: string): boolean {
    const trio = voiceTable.filter(
      (row) => row.voice === configuredVoiceFor(voice),
    );
    // A voice chosen anew asks again for its sounds that failed: the fault may have gone.
    if (this._loadedVoice !== undefined)
      for (const row of trio.filter((row) => this.silentSounds.has(row)))
        this.issue(row, 'setAsset', (p) => p.setAsset(row.assetPath));
    for (const row of trio)
      this.issue(row, 'setVolume', (player) => player.setVolume(row.volume));
    for (const row of trio)
      this.issue(row, 'setSpeed', (player) => player.setSpeed(row.speed));
    const wasPlaying = playingVoiceFor(this._loadedVoice);
    this._change(() => {
      this._loadedVoice = voice;
    });
    if (this._previewedVoice === voice) {
      this._previewedVoice = undefined;
      this.play(TimerType.set);
    }
    return wasPlaying !== playingVoiceFor(voice);
  }

  /** Plays the voice's SET now if it is configured, or once the next configure() gives it. */
  preview(voice: string): void {
    if (this._loadedVoice === voice) this.play(TimerType.set);
    else this._previewedVoice = voice;
  }

  /** Plays command in the configured voice at once; nothing while no voice is configured. */
  play(command: TimerType): void {
    if (this._isDisposed) return;
    const row = this.rowFor(command);
    if (row !== undefined) this._play(row);
  }

  /**
   * The row that sounds command now: its recording where it has one in use, else the
   * configured voice's; none while no voice is configured.
   */
  rowFor(command: TimerType): SoundRow | undefined {
    const voice = playingVoiceFor(this._loadedVoice);
    if (voice === undefined) return undefined;
    if (this._recorded.has(command)) return this._recordingRows.get(command);
    return voiceRow(voice, command);
  }

  /** Whether command, in the voice configured now, cannot be heard: its sound is not there. */
  isSilent(command: TimerType): boolean {
    const row = this.rowFor(command);
    return row === undefined || this.silentSounds.has(row as VoiceTableRow);
  }

  /** Every row with a player, in bank order: the nine, then the recordings' as they came. */
  rows(): readonly SoundRow[] {
    return [...voiceTable, ...this._recordingRows.values()];
  }

  /**
   * Sounds the commands from these recordings instead of the voice's files, or, given
   * none, from the voice again. A command without a recording keeps the voice's sound.
   * Gives whether the sound of any command has changed.
   */
  setRecordings(recordings: readonly CommandRecording[] | undefined): boolean {
    if (this._isDisposed) return false;
    const before = timerTypes.map((command) => this.rowFor(command));
    for (const recording of recordings ?? []) this._give(recording);
    this._recorded = new Set(
      (recordings ?? []).map((recording) => recording.command),
    );
    return timerTypes.some(
      (command, index) => this.rowFor(command) !== before[index],
    );
  }

  /** Plays this recording once, as the coach asks to hear it, without sounding commands from it. */
  playRecording(recording: CommandRecording): void {
    if (this._isDisposed) return;
    this._give(recording);
    this._play(this._recordingRows.get(recording.command)!);
  }

  /** Gives the command's player its recording, making the player with the first one. */
  private _give({ command, sound, version }: CommandRecording): void {
    let row = this._recordingRows.get(command);
    if (row === undefined) {
      row = {
        command,
        assetPath: `my-voice/${command}.wav`,
        volume: 1,
        speed: 1,
      };
      const player = this._audio.create();
      this._recordingRows.set(command, row);
      this._recordingPlayers.set(row, player);
      const recordingRow = row;
      this._playerUnsubscribers.push(
        player.onState((state) => {
          if (!this._isDisposed && state.processingState === 'completed')
            this._stopAndRewind(recordingRow);
        }),
      );
      this.issue(row, 'setVolume', (p) => p.setVolume(1));
      this.issue(row, 'setSpeed', (p) => p.setSpeed(1));
    }
    if (this._recordingVersions.get(row) === version) return;
    this._recordingVersions.set(row, version);
    // A path of its own per recording, so that the player cannot be handed the one before.
    const path = `my-voice/${command}-${version}.wav`;
    this._audio.addSound(path, sound);
    this.issue(row, 'setAsset', (p) => p.setAsset(path));
  }

  /** What the command schedule plays through: these players in the configured voice. */
  commandOutput(tellSignals: CommandOutput['tellSignals']): CommandOutput {
    return {
      rowFor: (command) => this.rowFor(command),
      player: (row) => this.player(row),
      rows: () => this.rows(),
      issue: (row, command, work) => this.issue(row, command, work),
      tellSignals,
    };
  }

  /** Issues a player command without waiting; its first failure per player is logged. */
  issue(
    row: SoundRow,
    command: string,
    work: (player: AudioPlayer) => Promise<unknown>,
  ): void {
    const player = this.player(row);
    started(() => work(player)).catch((error) => {
      if (this._failedPlayers.has(player)) return;
      this._failedPlayers.add(player);
      this._log(
        `Sound ${row.assetPath} failed at ${command}: ${describeError(error)}`,
      );
    });
  }

  /** Releases the nine players; no notification of theirs reaches the bank afterwards. */
  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    for (const unsubscribe of this._playerUnsubscribers.splice(0))
      unsubscribe();
    for (const row of this.rows())
      this.issue(row, 'dispose', (player) => player.dispose());
  }

  private _play(row: SoundRow): void {
    this.issue(row, 'play', (player) => player.play());
  }

  private _stopAndRewind(row: SoundRow): void {
    this.issue(row, 'stop', (player) => player.stop());
    this.issue(row, 'seek', (player) => player.seek(0));
  }
}
