import { App } from '@capacitor/app';

/** The part of the page's History that the back button drives. */
export interface BackHistory {
  back(): void;
}

/**
 * Sends the phone's back button to the page's history, so that it closes the options
 * screen like the title bar's arrow. On the home screen it moves the app's task to the
 * back, as Android 12 and later do for a launcher activity: finishing the activity
 * instead (App.exitApp) would end a running cycle and make the next start a cold one.
 * Without a listener Capacitor would finish the activity from every screen.
 */
export async function forwardBackButton(history: BackHistory): Promise<void> {
  await App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else
      App.minimizeApp().catch((error: unknown) => {
        console.warn(`Could not move the app to the back: ${String(error)}`);
      });
  });
}
