/** The countdown's signals made harmless to it: a failure is one logged line and the countdown goes on. */
import { describeError } from '../log/describe_error';
import type { CommandSignals } from '../models/command_signals';
import type { TimerType } from '../models/home_page_models';

/** Signals are an addition to the sound: whatever goes wrong there, the countdown goes on. */
export function guardedSignals(
  signals: CommandSignals | undefined,
  log: (line: string) => void,
): CommandSignals {
  const tell = (work: (signals: CommandSignals) => void) => {
    if (signals === undefined) return;
    try {
      work(signals);
    } catch (error) {
      log(`Command signal failed: ${describeError(error)}`);
    }
  };
  return {
    onCommandScheduled: (command: TimerType, startAtMs: number) =>
      tell((target) => target.onCommandScheduled(command, startAtMs)),
    onCommandUnheard: (command: TimerType, atMs: number) =>
      tell((target) => target.onCommandUnheard(command, atMs)),
    onCommandsCancelled: () => tell((target) => target.onCommandsCancelled()),
  };
}
