/** The phone's status bar, drawn over the app's title bar: the colour of its icons. */
export interface StatusBar {
  /** Gives the icons the colour that reads on the title bar of the app's theme. */
  followTheme(isDarkTheme: boolean): void;
}

/** A status bar that records each theme it was asked to follow. */
export class FakeStatusBar implements StatusBar {
  readonly themes: ('dark' | 'light')[] = [];

  followTheme(isDarkTheme: boolean): void {
    this.themes.push(isDarkTheme ? 'dark' : 'light');
  }
}
