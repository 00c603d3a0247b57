/*
 * Checks which styles NativeStatusBar hands to the plugin and how it takes a plugin that fails. A
 * fake plugin records the calls and can fail in two ways, while log lines are collected through
 * the injected log function. Failures are logged from a promise callback, so that test must settle
 * before it reads the lines.
 */
import { describe, expect, it } from 'vitest';
import type { SystemBarsStyleOptions } from '@capacitor/core';
import { NativeStatusBar, type SystemBarsPluginApi } from './status_bar_native';

/** The system-bars plugin: each style it is given, and a failure when asked for one. */
class FakeSystemBars implements SystemBarsPluginApi {
  readonly styles: SystemBarsStyleOptions[] = [];
  failure: Error | undefined;
  isThrowing = false;

  /**
   * The style is recorded before any failure, so failed calls count in styles too.
   */
  setStyle(options: SystemBarsStyleOptions): Promise<void> {
    this.styles.push(options);
    if (this.failure && this.isThrowing) throw this.failure;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

/**
 * A rejected promise passed to resolve() reaches the catch a few microtasks later, not at once;
 * five turns cover that.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('NativeStatusBar', () => {
  it('gives the status bar light icons on both themes, at start and at each change of theme', () => {
    const plugin = new FakeSystemBars();
    const statusBar = new NativeStatusBar(plugin, () => {});
    statusBar.followTheme(true);
    statusBar.followTheme(true);
    statusBar.followTheme(false);
    statusBar.followTheme(true);
    // Four calls give three styles: the second repeats the dark theme and is skipped. Both themes
    // map to the same style, so only the count shows the skip.
    expect(plugin.styles).toEqual([
      { style: 'DARK', bar: 'StatusBar' },
      { style: 'DARK', bar: 'StatusBar' },
      { style: 'DARK', bar: 'StatusBar' },
    ]);
  });

  it.each([
    { how: 'rejecting', isThrowing: false },
    { how: 'throwing', isThrowing: true },
  ])(
    'a plugin $how is one log line however often, and never a throw',
    async ({ isThrowing }) => {
      const plugin = new FakeSystemBars();
      plugin.failure = new Error('not implemented');
      plugin.isThrowing = isThrowing;
      const lines: string[] = [];
      const statusBar = new NativeStatusBar(plugin, (line) => lines.push(line));
      expect(() => {
        statusBar.followTheme(true);
        statusBar.followTheme(false);
      }).not.toThrow();
      await settle();
      expect(lines).toEqual([
        "Status bar style not set (not implemented); its icons follow the system's dark mode.",
      ]);
      // The theme changed between the calls, so the plugin is tried again after its failure; only
      // the logging stops.
      expect(plugin.styles).toHaveLength(2);
    },
  );
});
