/** The phases of a round, in the order they are counted down. */
export enum TimerType {
  set = 'set',
  ready = 'ready',
  go = 'go',
}

export const timerTypes: readonly TimerType[] = [
  TimerType.set,
  TimerType.ready,
  TimerType.go,
];

/** "TimerType.set" and so on. */
export function timerTypeText(type: TimerType): string {
  return `TimerType.${type}`;
}

/** Position of the phase in a round: set 0, ready 1, go 2. */
export function timerTypeIndex(type: TimerType): number {
  return timerTypes.indexOf(type);
}

/** A phase and its length. */
export class TimerData {
  constructor(
    readonly durationMs: number,
    readonly timerType: TimerType,
  ) {}
}
