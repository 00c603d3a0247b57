import { readdirSync } from 'node:fs';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { privateMembers } from './tools/private_members.mjs';

// The dark theme's primary and screen colour: the launch screen and the status bar match the
// app's first frame. Once drawn, the app keeps the theme-color tag on its current title bar.
const themeColor = '#1f1f1f';

/**
 * Where the app is served from. Every file the page asks for, the manifest's icons and
 * the worker's scope hang from it, so that the app opened at any deeper address (a
 * trailing slash, a path it does not know) still finds them.
 */
const base = '/';

/**
 * The sounds, asked for while the page is parsed rather than once the script has run: the
 * home screen waits for all of them. At low priority, so the script and the stylesheet
 * still come first; the attributes match the player's plain fetch(), which then takes
 * these responses instead of asking again.
 */
function soundPreloads(): HtmlTagDescriptor[] {
  return readdirSync('public/assets/audio')
    .filter((name) => /\.(mp3|wav)$/.test(name))
    .map((name) => ({
      tag: 'link',
      attrs: {
        rel: 'preload',
        href: `${base}assets/audio/${name}`,
        as: 'fetch',
        crossorigin: '',
        fetchpriority: 'low',
      },
      injectTo: 'head',
    }));
}

/**
 * Icon and colour tags for the page head; the PWA plugin adds only the manifest link. The
 * tab icon is the bitmap one: an SVG icon is drawn by a document of its own, made on the
 * main thread while the page starts.
 */
function headTags(): Plugin {
  return {
    name: 'kelvadi-head-tags',
    transformIndexHtml: () => [
      ...soundPreloads(),
      {
        tag: 'meta',
        attrs: { name: 'theme-color', content: themeColor },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: { rel: 'icon', href: `${base}favicon.ico`, sizes: '32x32' },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: {
          rel: 'apple-touch-icon',
          href: `${base}icons/apple-touch-icon.png`,
        },
        injectTo: 'head',
      },
    ],
  };
}

/**
 * Vite wraps every dynamic import in a helper that first preloads the chunk's own imports
 * and stylesheets; its own costs the first page a kilobyte. The chunk fetched later
 * imports only the entry, which is there already, so this one loads just the stylesheets,
 * each once, and goes on when they have come: a screen never draws unstyled.
 */
function plainDynamicImports(): Plugin {
  const helperId = '\0vite/preload-helper.js';
  let base = '/';
  return {
    name: 'kelvadi-plain-dynamic-imports',
    enforce: 'pre',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    load: (id) =>
      id === helperId
        ? `const sheets = {};
export const __vitePreload = (load, deps) =>
  Promise.all(
    (deps ?? [])
      .filter((dep) => dep.endsWith('.css'))
      .map((dep) => (sheets[dep] ??= new Promise((resolve) => {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = ${JSON.stringify(base)} + dep;
        link.onload = resolve;
        link.onerror = () => {
          console.error(\`Stylesheet \${link.href} did not load; the screen goes on without it.\`);
          resolve();
        };
        document.head.append(link);
      }))),
  ).then(load);
`
        : undefined,
  };
}

/**
 * V8 compiles a function when it is first called, so the first drawing, which calls most
 * of the entry for the first time, spent half its task compiling on the main thread: on a
 * slow phone the longest task of a start. This comment at the head of the entry has V8
 * compile all of it as the script streams in, off the main thread. It goes on after the
 * minifier, which would drop it.
 */
function eagerEntryCompile(): Plugin {
  return {
    name: 'kelvadi-eager-entry-compile',
    apply: 'build',
    generateBundle: {
      // After Vite's own, which put the dynamic imports' file list at the head.
      order: 'post',
      handler: (_, bundle) => {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // One line more at the top: the source map, by now a file of its own, gains an
          // empty first line.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

/** The module that decodes the preloaded sounds ahead of the entry. */
const earlySoundsModule = '/src/platform/audio/early_sounds_browser.';

/**
 * The sounds' early decoding is a chunk of its own, started by a script tag of its own
 * ahead of the entry's. The entry imports it too, and so shares its one instance; but a
 * module runs only once every module of its graph has been compiled, and the entry's
 * compile would hold the decoding up by as long. Its own script runs as soon as it has
 * come, while the entry still compiles.
 */
function earlySoundsScript(): Plugin {
  let base = '/';
  return {
    name: 'kelvadi-early-sounds-script',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) =>
            output.type === 'chunk' &&
            output.moduleIds.some((id) => id.includes(earlySoundsModule)),
        );
        if (!chunk) return html;
        const src = `${base}${chunk.fileName}`;
        const entry = '<script type="module" crossorigin src=';
        if (!html.includes(entry))
          throw new Error(
            'index.html has no entry script to put the sounds ahead of',
          );
        return html
          .replace(`<link rel="modulepreload" crossorigin href="${src}">`, '')
          .replace(
            entry,
            `<script type="module" crossorigin src="${src}"></script>\n    ${entry}`,
          );
      },
    },
  };
}

/**
 * The dev server serves index.html without its Content-Security-Policy: it injects
 * styles from scripts and talks to the page over a WebSocket, which the policy refuses.
 * The build and the preview server keep it.
 */
function devServerWithoutCsp(): Plugin {
  return {
    name: 'kelvadi-dev-server-without-csp',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, ''),
  };
}

/**
 * The code the first drawing does without, and that is fetched soon after it anyway: the
 * options screen with all its cards once the page has settled, the hooks of the home
 * screen's signals, reaction meter and recordings, the notices' scrolling, a session's
 * end, the way to the results and the web app's ad service (no banner in a browser, or
 * the test ads) once the first screen is shown, the time stretch as the voice is
 * configured, the flash and vibration once a signal is on, the reaction meter once it is
 * on, the coach's recordings and the microphone once they are in use, the results screen
 * and the session history, the wake lock, the tick worker and the keep-alive tone at
 * START, the offline worker's registration once the page has settled, the fade between
 * themes once the first screen is shown and the page is idle, and the covering screens'
 * title bar with its back arrow and its moves of the focus, which only those screens
 * draw. One file for all of it compresses better than one file each: 3.5 KB less than a
 * file for each screen and feature, and one stylesheet for all their rules 0.8 KB less
 * than three.
 */
const laterModules = [
  'pages/options_page',
  'widgets/number_wheel',
  'platform/audio/time_stretch',
  'platform/audio/time_stretch_browser',
  'platform/audio/keep_alive_tone_browser',
  'platform/device/wake_lock_browser',
  'platform/device/service_worker_browser',
  'pages/home_signals',
  'platform/time/frame_scheduler_browser',
  'platform/time/tick_worker_scheduler_browser',
  'platform/time/worker_scheduler',
  'signals/command_signal_scheduler',
  'signals/flash_limit',
  'signals/flash_state',
  'pages/home_reaction_meter',
  'reaction/onset_detector',
  'reaction/round_result',
  'reaction/reaction_board',
  'reaction/reaction_meter',
  'reaction/session_recorder',
  'platform/device/motion_sensor',
  'platform/device/motion_sensor_browser',
  'platform/device/vibration_browser',
  'pages/home_my_voice_later',
  'pages/home_extras',
  'pages/home_flash',
  'pages/home_reaction',
  'pages/home_my_voice',
  // The services that only the home screen's extras and the options use, made as they ask.
  'state/later_services',
  'state/voice_preview',
  'state/my_voice_loader',
  'pages/home_notices_follow',
  'pages/lazy_command_signals',
  'signals/fan_out_signals',
  'pages/results_page',
  'pages/session_history_access',
  'pages/results/',
  'models/session_statistics',
  'models/session_csv',
  'models/session_record',
  'storage/session_history',
  'platform/files/file_export_browser',
  'recording/',
  'platform/audio/microphone',
  'platform/audio/microphone_browser',
  'platform/recordings/recording_store_browser',
  'reaction/rise_onset',
  'pages/options/',
  'pages/ad_privacy_control',
  'platform/ads/web_ads_browser',
  'platform/ads/ad_service_browser',
  'platform/ads/ad_service_test_ads',
  'bloc/reset_undo',
  'widgets/covering_title_bar',
  'pages/home_results_link',
  'theme_fade',
];

function isFetchedLater(id: string): boolean {
  return laterModules.some((name) =>
    id.includes(name.endsWith('/') ? `/src/${name}` : `/src/${name}.`),
  );
}

export default defineConfig({
  base,
  plugins: [
    preact(),
    headTags(),
    plainDynamicImports(),
    devServerWithoutCsp(),
    privateMembers(),
    eagerEntryCompile(),
    earlySoundsScript(),
    VitePWA({
      // A new worker waits until every page of the old one is gone, so an update lands on the
      // next launch and never swaps files under a running cycle.
      registerType: 'prompt',
      // Registration lives in src/platform/device/service_worker_browser.ts, which skips the Android app.
      injectRegister: false,
      // The glob below already takes every icon; listing them again would only duplicate entries.
      includeManifestIcons: false,
      manifest: {
        name: 'Kelvadi',
        short_name: 'Kelvadi',
        description: "Start-signal timer for athletes' training",
        lang: 'en-US',
        start_url: base,
        scope: base,
        display: 'standalone',
        orientation: 'portrait',
        theme_color: themeColor,
        background_color: themeColor,
        icons: [
          {
            src: `${base}icons/icon-192.png`,
            sizes: '192x192',
            type: 'image/png',
            purpose: 'any',
          },
          {
            src: `${base}icons/icon-512.png`,
            sizes: '512x512',
            type: 'image/png',
            purpose: 'any',
          },
          {
            src: `${base}icons/icon-maskable-512.png`,
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Everything the app needs on a track without a network, the nine voice files included.
        globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest,mp3,wav}'],
        // Only the bundler's files carry their content's hash in their name; everything
        // else under assets/ (the sounds) keeps the same name when remade, so it is kept
        // by its revision and fetched again when it changes.
        dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css)$/,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Deep links such as /options start the app offline too.
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // The first install takes the open page at once; later versions still wait (no skipWaiting).
        clientsClaim: true,
        skipWaiting: false,
      },
      devOptions: { enabled: false },
    }),
  ],
  build: {
    target: 'es2022',
    // The stylesheets are written for current Chrome and the Android web view, which need
    // neither vendor prefixes nor the light-dark() fallback variables.
    cssTarget: 'chrome123',
    // Every browser that runs an es2022 build knows modulepreload: no polyfill in the entry.
    // index.html preloads the entry's imports; a dynamic import's own list keeps only its
    // stylesheets, as the loader above preloads nothing else.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_, deps, { hostType }) =>
        hostType === 'html' ? deps : [],
    },
    // The rules of the code fetched later (the options screen, the number wheel) come
    // with it, in a stylesheet of their own: the first page loads only the home screen's.
    cssCodeSplit: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'later', test: isFetchedLater },
            {
              name: 'early_sounds',
              test: (id: string) => id.includes(earlySoundsModule),
            },
          ],
        },
      },
    },
  },
});
