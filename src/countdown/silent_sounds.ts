/** Which sounds of the bank cannot be heard, as their players report them. */
import { type TimerType, timerTypes } from '../models/home_page_models';
import type { AudioPlayer } from '../platform/audio/audio_player';
import { playingVoiceFor, voiceRow, type VoiceTableRow } from './voice_table';

/**
 * The sounds of the bank that cannot be heard, as their players report them: a file that
 * did not load or decode, or has not arrived yet. Listeners hear every change.
 */
export class SilentSounds {
  private readonly _rows = new Set<VoiceTableRow>();
  private readonly _listeners = new Set<() => void>();

  /** Follows what the player of row finds out about its sound; returns the unsubscribe. */
  follow(row: VoiceTableRow, player: AudioPlayer): () => void {
    return player.onSoundAvailability((isAvailable) =>
      this.report(row, isAvailable),
    );
  }

  /** Records what a player found out about its sound; listeners hear only a change. */
  report(row: VoiceTableRow, isAvailable: boolean): void {
    if (isAvailable !== this._rows.has(row)) return;
    if (isAvailable) this._rows.delete(row);
    else this._rows.add(row);
    for (const listener of [...this._listeners]) listener();
  }

  has(row: VoiceTableRow): boolean {
    return this._rows.has(row);
  }

  /** The commands left silent in the voice a configured name plays, in round order. */
  commandsOf(voice: string | undefined): TimerType[] {
    const playing = playingVoiceFor(voice);
    if (playing === undefined) return [];
    return timerTypes.filter((command) =>
      this._rows.has(voiceRow(playing, command)),
    );
  }

  /** Calls listener after every change; returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }
}
