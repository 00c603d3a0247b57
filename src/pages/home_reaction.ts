import type { ComponentType } from 'preact';
import { useEffect } from 'preact/hooks';
import type { CommandSignals } from '../models/command_signals';
import type { MotionSensor } from '../platform/device/motion_sensor';
import type { PreferencesStoreProvider } from '../platform/preferences/preferences_store';
import type { ReactionMeter } from '../reaction/reaction_meter';
import type { HomePageState } from './home_page_state';
import { useLazyCommandSignals } from './lazy_command_signals';
import { ReactionSettingsScope } from './reaction_settings_scope';
import { SignalSettingsScope } from './signal_settings_scope';

/** The lines that show the meter's rounds. */
export type ReactionLinesView = ComponentType<{ meter: ReactionMeter }>;

/**
 * The reaction meter of the home screen, for the screen's life: `signals` to tell of
 * commands, and `meter` once its code has come, with the `Lines` that show it while the
 * switch is on. The code is fetched when the switch is
 * first on (or found on in the stored settings), not with the page; a device without a
 * motion sensor facility fetches nothing.
 */
export function useReactionMeter(
  sensor: MotionSensor | undefined,
  outputLatencyMs: () => number,
  /** The home screen's state, once it exists: the cycle whose rounds are kept. */
  cycle: () => HomePageState | undefined = () => undefined,
  preferences?: PreferencesStoreProvider,
): {
  signals: CommandSignals;
  meter: ReactionMeter | undefined;
  Lines: ReactionLinesView | undefined;
} {
  const reaction = ReactionSettingsScope.useHolder();
  const signalSettings = SignalSettingsScope.useHolder();
  const { settings } = ReactionSettingsScope.useHolderState();
  const { signals, target } = useLazyCommandSignals(
    settings.isReactionActive && sensor !== undefined,
    () =>
      import('./home_reaction_meter').then(
        ({ createReactionMeter, ReactionLines }) => {
          const meter = createReactionMeter({
            sensor: sensor!,
            settings: () => reaction.state.settings,
            soundDelayMs: () => signalSettings.state.settings.soundDelayMs,
            outputLatencyMs,
            cycle,
            preferences,
          });
          return Object.assign(meter, { Lines: ReactionLines });
        },
      ),
    'Reaction meter',
  );
  return {
    signals,
    meter: target,
    Lines: settings.isReactionActive ? target?.Lines : undefined,
  };
}

/**
 * Tells the meter when a cycle starts and stops, or ends by itself after its last round,
 * whose reaction is still to come; one already running when it came is not its own.
 */
export function useReactionCycle(
  meter: ReactionMeter | undefined,
  state: HomePageState,
): void {
  useEffect(() => {
    if (!meter) return;
    let isRunning = state.isRunning;
    return state.subscribe(() => {
      if (state.isRunning === isRunning) return;
      isRunning = state.isRunning;
      if (!isRunning && state.sessionDoneRounds !== undefined) meter.finish();
      else meter.setRunning(isRunning);
    });
  }, [meter, state]);
}
