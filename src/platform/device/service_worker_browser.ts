/**
 * Registers the offline worker that the production build generates (sw.js). A new version
 * installs in the background and waits until every page of the old one has closed, so it
 * takes over at the next launch and never in the middle of a cycle.
 */
export function registerServiceWorker(): void {
  // The dev server has no worker, and the Android app serves its files from the package:
  // a worker there would only keep serving the previous version after an app update.
  if (!import.meta.env.PROD || isNativeApp()) return;
  if (!('serviceWorker' in navigator)) {
    console.debug(
      'Service workers are not supported here; the app will not work offline.',
    );
    return;
  }
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, {
        scope: import.meta.env.BASE_URL,
      })
      .catch((error: unknown) => {
        console.debug(`Service worker registration failed: ${String(error)}`);
      });
  };
  // Precaching fetches every file again, the sounds included; let the first start have the network.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function isNativeApp(): boolean {
  const capacitor = (
    globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }
  ).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
