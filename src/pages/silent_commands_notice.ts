/** The home screen's line about the commands a cycle would leave silent. */
import type { CounterSettings } from '../models/counter_settings_model';
import { TimerType, timerTypes } from '../models/home_page_models';

/**
 * The home screen's line about commands that a cycle with settings would not sound; none
 * when every command it sounds can be heard. A command switched off is no loss.
 */
export function silentCommandsNotice(
  silent: readonly TimerType[],
  settings: CounterSettings,
): string | undefined {
  const sounded = timerTypes.filter(
    (command) =>
      (command !== TimerType.set || settings.isSetVoiceActive) &&
      (command !== TimerType.ready || settings.isReadyVoiceActive),
  );
  const lost = sounded.filter((command) => silent.includes(command));
  if (lost.length === 0) return undefined;
  if (lost.length === sounded.length)
    return 'Sounds could not be loaded: commands will be silent';
  const names = lost.map((command) => command.toUpperCase()).join(' and ');
  return `Some sounds could not be loaded: ${names} will be silent`;
}
