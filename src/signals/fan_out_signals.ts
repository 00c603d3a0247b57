import type { CommandSignals } from '../models/command_signals';
import type { TimerType } from '../models/home_page_models';

/**
 * Tells every target of each command: the flash and vibration, the reaction meter. One
 * that fails does not keep the others from hearing it; the first failure is rethrown
 * once all have been told, for the countdown to log.
 */
export function fanOutSignals(
  ...targets: readonly CommandSignals[]
): CommandSignals {
  const tellAll = (tell: (target: CommandSignals) => void) => {
    let failure: { error: unknown } | undefined;
    for (const target of targets) {
      try {
        tell(target);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  };
  return {
    onCommandScheduled: (command: TimerType, startAtMs: number) =>
      tellAll((target) => target.onCommandScheduled(command, startAtMs)),
    onCommandUnheard: (command: TimerType, atMs: number) =>
      tellAll((target) => target.onCommandUnheard(command, atMs)),
    onCommandsCancelled: () =>
      tellAll((target) => target.onCommandsCancelled()),
  };
}
