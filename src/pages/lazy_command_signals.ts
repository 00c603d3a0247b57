import { useEffect, useState } from 'preact/hooks';
import type { CommandSignals } from '../models/command_signals';
import { DeferredCommandSignals } from '../signals/deferred_command_signals';
import { describeError } from '../log/describe_error';

/**
 * A listener of the countdown's commands whose code is fetched when it is first wanted,
 * for the screen's life: `signals` to tell of commands from the first drawing, and
 * `target` once it has come. Commands told while it is on its way are handed on to it.
 */
export function useLazyCommandSignals<
  T extends CommandSignals & { dispose(): void },
>(
  isWanted: boolean,
  load: () => Promise<T>,
  /** Names it in the log line when its code cannot be fetched: "Flash and vibration". */
  what: string,
): { signals: CommandSignals; target: T | undefined } {
  const [signals] = useState(() => new DeferredCommandSignals());
  const [target, setTarget] = useState<T>();

  useEffect(() => {
    if (!isWanted || target) return;
    let isCurrent = true;
    signals.expect();
    load().then(
      (created) => {
        if (!isCurrent) {
          created.dispose();
          return;
        }
        signals.attach(created);
        setTarget(created);
      },
      (error: unknown) => {
        signals.giveUp();
        console.error(`${what} could not be loaded: ${describeError(error)}`);
      },
    );
    // Switched off again (or the screen gone) before it came: the next switch-on asks again.
    return () => {
      isCurrent = false;
      signals.giveUp();
    };
  }, [isWanted]);
  useEffect(() => () => target?.dispose(), [target]);
  return { signals, target };
}
