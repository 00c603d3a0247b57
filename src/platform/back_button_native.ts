import { App } from '@capacitor/app';

/** The part of the page's History that the back button drives. */
export interface BackHistory {
  back(): void;
}

/**
 * Sends the phone's back button to the page's history, so that it closes the options
 * screen like the title bar's arrow; on the home screen it leaves the app as usual.
 * Without a listener Capacitor would leave the app from every screen.
 */
export async function forwardBackButton(history: BackHistory): Promise<void> {
  await App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void App.exitApp();
  });
}
