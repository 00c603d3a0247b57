import {
  SystemBars,
  SystemBarsStyle,
  SystemBarType,
  type SystemBarsStyleOptions,
} from '@capacitor/core';
import { describeError } from '../../log/describe_error';
import type { StatusBar } from './status_bar';

/** The call of Capacitor's system-bars plugin that the app makes. */
export interface SystemBarsPluginApi {
  setStyle(options: SystemBarsStyleOptions): Promise<void>;
}

/**
 * The icons' style on each theme's title bar, which the status bar is drawn over: both
 * bars are dark (#2196f3 and #1f1f1f), so both take light icons, which the plugin calls
 * the dark style. Its default follows the system's dark mode instead, and gives dark
 * icons on the blue bar whenever the system is light.
 */
export const statusBarStyles: Readonly<
  Record<'light' | 'dark', SystemBarsStyle>
> = {
  light: SystemBarsStyle.Dark,
  dark: SystemBarsStyle.Dark,
};

/**
 * The status bar through Capacitor's system-bars plugin, which keeps the style it was
 * given across the system's own changes (its dark mode, a rotation). A failure is one log
 * line; the icons then follow the system's dark mode.
 */
export class NativeStatusBar implements StatusBar {
  private _theme: 'light' | 'dark' | undefined;
  private _hasLoggedFailure = false;

  constructor(
    private readonly _plugin: SystemBarsPluginApi = SystemBars,
    private readonly _log: (line: string) => void = (line) =>
      console.warn(line),
  ) {}

  followTheme(isDarkTheme: boolean): void {
    const theme = isDarkTheme ? 'dark' : 'light';
    if (theme === this._theme) return;
    this._theme = theme;
    new Promise<void>((resolve) =>
      resolve(
        this._plugin.setStyle({
          style: statusBarStyles[theme],
          bar: SystemBarType.StatusBar,
        }),
      ),
    ).catch((error: unknown) => {
      if (this._hasLoggedFailure) return;
      this._hasLoggedFailure = true;
      this._log(
        `Status bar style not set (${describeError(error)}); its icons follow the system's dark mode.`,
      );
    });
  }
}
