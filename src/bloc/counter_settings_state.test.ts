import { describe, expect, it } from 'vitest';
import { defaultCounterSettings } from '../models/counter_settings_model';
import {
  CounterSettingsChanged,
  CounterSettingsInitial,
} from './counter_settings_state';

describe('CounterSettingsState', () => {
  it('starts from the default record', () => {
    expect(new CounterSettingsInitial().settings).toBe(defaultCounterSettings);
  });

  it('is equal, with the same hash, for the same kind and equal records', () => {
    const a = new CounterSettingsChanged(
      defaultCounterSettings.copyWith({ goWaitMs: 250 }),
    );
    const b = new CounterSettingsChanged(
      defaultCounterSettings.copyWith({ goWaitMs: 250 }),
    );
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(
      new CounterSettingsInitial().equals(new CounterSettingsInitial()),
    ).toBe(true);
  });

  it('differs for different records', () => {
    const a = new CounterSettingsChanged(defaultCounterSettings);
    const b = new CounterSettingsChanged(
      defaultCounterSettings.copyWith({ goWaitMs: 250 }),
    );
    expect(a.equals(b)).toBe(false);
  });

  it('differs by kind even with the default record in both', () => {
    const initial = new CounterSettingsInitial();
    const changed = new CounterSettingsChanged(defaultCounterSettings);
    expect(initial.equals(changed)).toBe(false);
    expect(changed.equals(initial)).toBe(false);
  });
});
