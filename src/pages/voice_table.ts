import { TimerType } from '../models/home_page_models';

/** The voices the options screen offers; stored settings may hold any other text. */
export type VoiceName = 'Man' | 'Man 2' | 'Beep';

export const voiceNames: readonly VoiceName[] = ['Man', 'Man 2', 'Beep'];

export type AudioPlayerField =
  | 'audioPlayerManSet'
  | 'audioPlayerManReady'
  | 'audioPlayerManGo'
  | 'audioPlayerMan2Set'
  | 'audioPlayerMan2Ready'
  | 'audioPlayerMan2Go'
  | 'audioPlayerBeepSet'
  | 'audioPlayerBeepReady'
  | 'audioPlayerBeepGo';

export type PrimedFlag =
  | 'isManSetPrimed'
  | 'isManReadyPrimed'
  | 'isManGoPrimed'
  | 'isMan2SetPrimed'
  | 'isMan2ReadyPrimed'
  | 'isMan2GoPrimed'
  | 'isBeepSetPrimed'
  | 'isBeepReadyPrimed'
  | 'isBeepGoPrimed';

/** One command of one voice: its sound file and how it is played. */
export interface VoiceTableRow {
  readonly voice: VoiceName;
  readonly command: TimerType;
  readonly playerField: AudioPlayerField;
  /** Relative to the app's root. */
  readonly assetPath: string;
  /** Fraction of full loudness. */
  readonly volume: number;
  /** Factor of normal playback speed. */
  readonly speed: number;
  readonly primedFlag: PrimedFlag;
}

/** The nine sounds in bank order: every step over all players goes in this order. */
export const voiceTable: readonly VoiceTableRow[] = [
  row(
    'Man',
    TimerType.set,
    'audioPlayerManSet',
    'Man_Loud_SET.mp3',
    0.6,
    1.0,
    'isManSetPrimed',
  ),
  row(
    'Man',
    TimerType.ready,
    'audioPlayerManReady',
    'Man_Loud_READY.mp3',
    0.8,
    2.5,
    'isManReadyPrimed',
  ),
  row(
    'Man',
    TimerType.go,
    'audioPlayerManGo',
    'Man_Loud_GO.mp3',
    1.0,
    1.2,
    'isManGoPrimed',
  ),
  row(
    'Man 2',
    TimerType.set,
    'audioPlayerMan2Set',
    'Orvex_SET.mp3',
    0.7,
    1.2,
    'isMan2SetPrimed',
  ),
  row(
    'Man 2',
    TimerType.ready,
    'audioPlayerMan2Ready',
    'Orvex_READY.mp3',
    0.85,
    1.1,
    'isMan2ReadyPrimed',
  ),
  row(
    'Man 2',
    TimerType.go,
    'audioPlayerMan2Go',
    'Orvex_GO.mp3',
    1.0,
    1.6,
    'isMan2GoPrimed',
  ),
  row(
    'Beep',
    TimerType.set,
    'audioPlayerBeepSet',
    'Beep_SET.wav',
    0.8,
    1.0,
    'isBeepSetPrimed',
  ),
  row(
    'Beep',
    TimerType.ready,
    'audioPlayerBeepReady',
    'Beep_READY.wav',
    0.9,
    1.0,
    'isBeepReadyPrimed',
  ),
  row(
    'Beep',
    TimerType.go,
    'audioPlayerBeepGo',
    'Beep_GO.wav',
    1.0,
    1.0,
    'isBeepGoPrimed',
  ),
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

function row(
  voice: VoiceName,
  command: TimerType,
  playerField: AudioPlayerField,
  fileName: string,
  volume: number,
  speed: number,
  primedFlag: PrimedFlag,
): VoiceTableRow {
  return {
    voice,
    command,
    playerField,
    assetPath: `assets/audio/${fileName}`,
    volume,
    speed,
    primedFlag,
  };
}
