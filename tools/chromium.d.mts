/** Debian's chromium, or the browser named by CHROME_PATH. */
export function findChromium(): string;
/** Flags that keep a headless Chromium off a closed network and quiet. */
export const quietChromiumArgs: string[];
