import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { browserFrameScheduler } from '../platform/frame_scheduler_browser';
import { performanceClock } from '../platform/periodic_timer_browser';
import type { Vibration } from '../platform/vibration';
import { CommandSignalScheduler } from '../signals/command_signal_scheduler';
import type { FlashState } from '../signals/flash_state';
import { SignalSettingsScope } from './signal_settings_scope';
import './home_flash.css';

/** The flash and vibration scheduler of the home screen, for the screen's life. */
export function useCommandSignals(
  vibration: Vibration,
  outputLatencyMs: () => number,
): CommandSignalScheduler {
  const bloc = SignalSettingsScope.useHolder();
  const [scheduler] = useState(
    () =>
      new CommandSignalScheduler({
        settings: () => bloc.state.settings,
        vibration,
        outputLatencyMs,
        clock: performanceClock,
        timeouts: {
          setTimeout: (callback, delayMs) =>
            window.setTimeout(callback, delayMs),
          clearTimeout: (id) => window.clearTimeout(id as number | undefined),
        },
        frames: browserFrameScheduler,
      }),
  );
  useEffect(() => () => scheduler.dispose(), [scheduler]);
  return scheduler;
}

/**
 * A ref for the element that flashes: it carries data-flash="set", "ready" or "go" while
 * that command's flash is shown. Written straight to the element, in the frame the
 * scheduler picked, rather than through a redraw that could land a frame later.
 */
export function useFlashTarget<T extends HTMLElement>(
  flash: FlashState,
): RefObject<T> {
  const target = useRef<T>(null);
  useLayoutEffect(() => {
    const draw = () => {
      const element = target.current;
      if (!element) return;
      const command = flash.command;
      if (command === undefined) delete element.dataset.flash;
      else element.dataset.flash = command;
    };
    const unsubscribe = flash.subscribe(draw);
    draw();
    return unsubscribe;
  }, [flash]);
  return target;
}
