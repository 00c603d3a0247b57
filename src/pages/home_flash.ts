import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import type { CommandSignals } from '../models/command_signals';
import type { Vibration } from '../platform/device/vibration';
import type { FlashState } from '../signals/flash_state';
import { useLazyCommandSignals } from './lazy_command_signals';
import { SignalSettingsScope } from './signal_settings_scope';
import './home_flash.css';

/**
 * The flash and vibration of the home screen, for the screen's life: `signals` to tell
 * of commands, and `flash` to draw once the scheduler is there. Its code is fetched when a
 * signal is first switched on (or found on in the stored settings), not with the page.
 */
export function useCommandSignals(
  vibration: Vibration,
  outputLatencyMs: () => number,
): { signals: CommandSignals; flash: FlashState | undefined } {
  const bloc = SignalSettingsScope.useHolder();
  const { settings } = SignalSettingsScope.useHolderState();
  const { signals, target } = useLazyCommandSignals(
    settings.isFlashActive || settings.isVibrationActive,
    () =>
      import('./home_signals').then(({ createCommandSignalScheduler }) =>
        createCommandSignalScheduler(
          () => bloc.state.settings,
          vibration,
          outputLatencyMs,
        ),
      ),
    'Flash and vibration',
  );
  return { signals, flash: target?.flash };
}

/**
 * Makes target the element that flashes: it carries data-flash="set", "ready" or "go"
 * while that command's flash is shown. Written straight to the element, in the frame the
 * scheduler picked, rather than through a redraw that could land a frame later.
 */
export function useFlashTarget(
  flash: FlashState | undefined,
  target: RefObject<HTMLElement>,
): void {
  useLayoutEffect(() => {
    if (flash === undefined) return;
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
}
