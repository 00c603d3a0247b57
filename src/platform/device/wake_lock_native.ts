import { KeepAwake } from '@capacitor-community/keep-awake';
import type { WakeLock } from './wake_lock';

/**
 * Keeps the screen on through the activity's window flag. The Android web view does not
 * offer the Screen Wake Lock API, and unlike it the flag survives the app going to the
 * background and back, so it is set once per acquire.
 */
export class NativeWakeLock implements WakeLock {
  async acquire(): Promise<boolean> {
    try {
      await KeepAwake.keepAwake();
      return true;
    } catch (error) {
      console.debug(`Could not keep the screen on: ${String(error)}`);
      return false;
    }
  }

  async release(): Promise<void> {
    try {
      await KeepAwake.allowSleep();
    } catch (error) {
      console.debug(`Could not let the screen turn off: ${String(error)}`);
    }
  }
}
