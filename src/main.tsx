import { render, type ComponentType } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { CounterSettingsBloc } from './bloc/counter_settings_bloc';
import { SignalSettingsBloc } from './bloc/signal_settings_bloc';
import { ReactionSettingsBloc } from './bloc/reaction_settings_bloc';
import { SessionSettingsBloc } from './bloc/session_settings_bloc';
import { MyVoiceSettingsBloc } from './bloc/my_voice_settings_bloc';
import { HomePage } from './pages/home_page';
import { voiceTable } from './countdown/voice_table';
import { CounterSettingsScope } from './pages/counter_settings_scope';
import { SignalSettingsScope } from './pages/signal_settings_scope';
import { ReactionSettingsScope } from './pages/reaction_settings_scope';
import { SessionSettingsScope } from './pages/session_settings_scope';
import { MyVoiceSettingsScope } from './pages/my_voice_settings_scope';
import { lazyScreen, ScreenStack } from './widgets/screen_stack';
import { ResultsScreen } from './pages/results_screen';
import { createServices, type Services } from './platform/services';
import { whenIdle } from './platform/time/when_idle';
import {
  AppServicesContext,
  useAppServices,
  type AppServices,
} from './state/services_context';
import { CounterSettingsRepository } from './storage/counter_settings_repository';
import { SignalSettingsRepository } from './storage/signal_settings_repository';
import { ReactionSettingsRepository } from './storage/reaction_settings_repository';
import { SessionSettingsRepository } from './storage/session_settings_repository';
import { MyVoiceSettingsRepository } from './storage/my_voice_settings_repository';
import { applyTheme, applyThemeColor, darkTheme, lightTheme } from './themes';
import './styles.css';

export const appTitle = 'Kelvadi';

/**
 * The options screen and its number wheels are a chunk of their own: the first start draws
 * the home screen without them, and they are fetched once the page has loaded.
 */
export const OptionsScreen = lazyScreen('Options', () =>
  import('./pages/options_page').then((module) => module.OptionsPage),
);

/**
 * The screen for a route name: "/options" exactly gives the options, "/results" the
 * results, anything else home.
 */
export function resolveRoute(name: string | undefined): ComponentType {
  if (name === '/options') return OptionsScreen;
  return name === '/results' ? ResultsScreen : HomePage;
}

// How long the first drawing waits for the sounds to reach the decoder.
const firstDrawingWaitMs = 40;

/** Brings the ad service up, waits for it, registers the test devices, then draws the app. */
export async function main(
  root: HTMLElement,
  services?: Services,
): Promise<void> {
  const chosen = services ?? (await createServices());
  // The sounds are fetched and decoded while the first drawing is made: the home screen
  // offers START only once all nine have played, and the players its state creates then
  // find them on their way. The output opens once they have decoded and START is shown.
  const handedOver = chosen.audio.prepare(
    voiceTable.map((row) => row.assetPath),
  );
  // Only the Android app has an ad service at start (the web app's comes after the first
  // screen), and only it fetches the code that starts one.
  const { ads } = chosen;
  if (ads)
    await import('./platform/ads/ad_start_native').then(
      (module) => module.startAds(ads),
      (error: unknown) =>
        console.error('Ad service could not be loaded:', error),
    );
  const app: AppServices = {
    ...chosen,
    bannerUnitId: import.meta.env.VITE_BANNER_UNIT_ID ?? '',
    hasLaterServices: true,
  };
  // The first drawing is a task of its own, apart from the script's evaluation and the
  // page's load events: on a slow phone the two together would hold a tap up too long.
  // It waits for the sounds to reach the decoder, a little while at most: drawn first, it
  // would hold their hand-over up on the main thread, and START waits for the last one.
  await Promise.race([
    handedOver,
    new Promise((resolve) => setTimeout(resolve, firstDrawingWaitMs)),
  ]);
  render(
    <AppServicesContext.Provider value={app}>
      <MyApp />
    </AppServicesContext.Provider>,
    root,
  );
}

/** The root: the settings holders for every screen, the theme, and the screen stack. */
export function MyApp() {
  const { preferences } = useAppServices();
  return (
    <CounterSettingsScope.Provider
      create={() =>
        new CounterSettingsBloc(new CounterSettingsRepository(preferences))
      }
    >
      <SignalSettingsScope.Provider
        create={() =>
          new SignalSettingsBloc(new SignalSettingsRepository(preferences))
        }
      >
        <ReactionSettingsScope.Provider
          create={() =>
            new ReactionSettingsBloc(
              new ReactionSettingsRepository(preferences),
            )
          }
        >
          <SessionSettingsScope.Provider
            create={() =>
              new SessionSettingsBloc(
                new SessionSettingsRepository(preferences),
              )
            }
          >
            <MyVoiceSettingsScope.Provider
              create={() =>
                new MyVoiceSettingsBloc(
                  new MyVoiceSettingsRepository(preferences),
                )
              }
            >
              <AppFrame />
            </MyVoiceSettingsScope.Provider>
          </SessionSettingsScope.Provider>
        </ReactionSettingsScope.Provider>
      </SignalSettingsScope.Provider>
    </CounterSettingsScope.Provider>
  );
}

function AppFrame() {
  const { statusBar } = useAppServices();
  const { settings } = CounterSettingsScope.useHolderState();
  const theme = settings.isDarkTheme ? darkTheme : lightTheme;
  useLayoutEffect(() => {
    const page = document.documentElement;
    applyTheme(theme, page);
    applyThemeColor(theme, document);
    statusBar?.followTheme(theme === darkTheme);
    page.lang = 'en-US';
    document.title = appTitle;
  }, [theme]);
  return <ScreenStack routes={resolveRoute} base={import.meta.env.BASE_URL} />;
}

// The page's own #app; a test page that has none starts the app itself.
const appRoot = document.getElementById('app');
if (appRoot && import.meta.env.MODE !== 'test') {
  void main(appRoot);
  // The worker's registration comes with the options screen, in the code fetched once the
  // page has settled: its precache fetches every file again, and the first start has had
  // the network by then. A file that cannot be fetched is logged by the screen's preload.
  whenSettled(() => {
    void OptionsScreen.preload().then(() =>
      import('./platform/device/service_worker_browser').then(
        (module) => module.registerServiceWorker(),
        () => {},
      ),
    );
  });
}

/** Calls back once the page has loaded, the first screen is shown and the browser is idle. */
function whenSettled(callback: () => void): void {
  const soon = () => whenIdle(callback, 1000);
  if (document.readyState === 'complete') soon();
  else window.addEventListener('load', soon, { once: true });
}
