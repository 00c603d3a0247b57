/** The nine sounds: each voice's command, its file, and the volume and speed it plays at. */
import { TimerType, timerTypes } from '../models/home_page_models';

/** The voices the options screen offers; stored settings may hold any other text. */
export type VoiceName = 'Man' | 'Man 2' | 'Beep';

export const voiceNames: readonly VoiceName[] = ['Man', 'Man 2', 'Beep'];

/** A voice's name in a player's or flag's name. */
type VoiceKey = 'Man' | 'Man2' | 'Beep';
type CommandKey = 'Set' | 'Ready' | 'Go';

export type AudioPlayerField = `audioPlayer${VoiceKey}${CommandKey}`;

export type PrimedFlag = `is${VoiceKey}${CommandKey}Primed`;

/** A sound the bank sounds a command with, on a player of its own, and how it is played. */
export interface SoundRow {
  readonly command: TimerType;
  /** Relative to the app's root. */
  readonly assetPath: string;
  /** Fraction of full loudness. */
  readonly volume: number;
  /** Factor of normal playback speed. */
  readonly speed: number;
}

/** One command of one voice: its sound file and how it is played. */
export interface VoiceTableRow extends SoundRow {
  readonly voice: VoiceName;
  readonly playerField: AudioPlayerField;
  readonly primedFlag: PrimedFlag;
}

/** The nine sounds in bank order: every step over all players goes in this order. */
export const voiceTable: readonly VoiceTableRow[] = [
  ...voiceRows('Man', 'Man_Loud_', 'mp3', [0.6, 1.0], [0.8, 2.5], [1.0, 1.2]),
  ...voiceRows('Man 2', 'Orvex_', 'mp3', [0.7, 1.2], [0.85, 1.1], [1.0, 1.6]),
  ...voiceRows('Beep', 'Beep_', 'wav', [0.8, 1.0], [0.9, 1.0], [1.0, 1.0]),
];

/** Priming plays every sound once, silent and as fast as the player goes, to warm it up. */
export const primingVolume = 0.0;
export const primingSpeed = 99.99;

/** The voice whose players a configuration touches: "Man" for any unknown name. */
export function configuredVoiceFor(voice: string): VoiceName {
  return voice === 'Man 2' || voice === 'Beep' ? voice : 'Man';
}

/**
 * The voice whose players sound for a configured name: the one it configured, so an
 * unknown name speaks in "Man" rather than leaving every command silent; none when no
 * voice has been configured yet.
 */
export function playingVoiceFor(
  voice: string | undefined,
): VoiceName | undefined {
  return voice === undefined ? undefined : configuredVoiceFor(voice);
}

/** The row of one voice and command. */
export function voiceRow(voice: VoiceName, command: TimerType): VoiceTableRow {
  return voiceTable.find(
    (entry) => entry.voice === voice && entry.command === command,
  )!;
}

/**
 * One voice's rows, set, ready and go: the files are named `${prefix}SET.${type}` and so
 * on, and each command has its volume and speed.
 */
function voiceRows(
  voice: VoiceName,
  prefix: string,
  type: string,
  ...levels: [volume: number, speed: number][]
): VoiceTableRow[] {
  const voiceKey = voice.replace(' ', '') as VoiceKey;
  return timerTypes.map((command, index) => {
    const commandKey = (command[0]!.toUpperCase() +
      command.slice(1)) as CommandKey;
    const [volume, speed] = levels[index]!;
    return {
      voice,
      command,
      playerField: `audioPlayer${voiceKey}${commandKey}`,
      assetPath: `assets/audio/${prefix}${command.toUpperCase()}.${type}`,
      volume,
      speed,
      primedFlag: `is${voiceKey}${commandKey}Primed`,
    };
  });
}
