/** How the options screen sends a change: built on the newest settings, one sender per holder. */
import { useMemo, useRef } from 'preact/hooks';
import {
  OnResetCounterSettings,
  OnSetCounterSettings,
  OnSetSpeakingVoice,
} from '../../bloc/counter_settings_event';
import { OnResetSettings, OnSetSettings } from '../../bloc/settings_event';
import type { SettingsBloc } from '../../bloc/settings_bloc';
import {
  defaultCounterSettings,
  type CounterSettings,
  type CounterSettingsFields,
} from '../../models/counter_settings_model';
import type { SettingsRecord } from '../../models/settings_record';
import { CounterSettingsScope } from '../counter_settings_scope';

export interface SettingsSender {
  change(fields: Partial<CounterSettingsFields>): void;
  chooseVoice(name: string): void;
  reset(): void;
  /** Sends a whole record, as Undo brings one back. */
  restore(settings: CounterSettings): void;
}

export interface RecordSender<F extends object, R> {
  change(fields: Partial<F>): void;
  reset(): void;
  restore(settings: R): void;
}

/**
 * Sends changes built on the newest settings rather than on the ones last drawn, so that a
 * second change made before the screen has redrawn keeps the first: `build` makes the
 * sender's operations from the newest settings and a send that records what it sends.
 */
function useSender<R, E, T>(
  holder: { readonly state: { readonly settings: R }; add(event: E): void },
  build: (newest: () => R, send: (settings: R, event: E) => void) => T,
): T {
  const pending = useRef<{
    basis: typeof holder.state;
    settings: R;
  } | null>(null);
  return useMemo(() => {
    const newest = (): R => {
      const sent = pending.current;
      return sent !== null && sent.basis === holder.state
        ? sent.settings
        : holder.state.settings;
    };
    const send = (settings: R, event: E) => {
      pending.current = { basis: holder.state, settings };
      holder.add(event);
    };
    return build(newest, send);
  }, [holder]);
}

/** The sender of the counter settings, whose voice goes by its name alone. */
export function useSettingsSender(): SettingsSender {
  return useSender(
    CounterSettingsScope.useHolder(),
    (newest, send): SettingsSender => ({
      change(fields) {
        const settings = newest().copyWith(fields);
        send(settings, new OnSetCounterSettings(settings));
      },
      chooseVoice(name) {
        send(
          newest().copyWith({ speakingVoice: name }),
          new OnSetSpeakingVoice(name),
        );
      },
      reset() {
        send(defaultCounterSettings, new OnResetCounterSettings());
      },
      restore(settings) {
        send(settings, new OnSetCounterSettings(settings));
      },
    }),
  );
}

/** Like useSettingsSender, for a settings record with a holder of its own. */
export function useRecordSender<F extends object, R extends SettingsRecord<F>>(
  holder: SettingsBloc<R>,
): RecordSender<F, R> {
  return useSender(holder, (newest, send): RecordSender<F, R> => ({
    change(fields) {
      const settings = newest().copyWith(fields);
      send(settings, new OnSetSettings(settings));
    },
    reset() {
      send(holder.defaults, new OnResetSettings());
    },
    restore(settings) {
      send(settings, new OnSetSettings(settings));
    },
  }));
}
