// Builds the Android app: the web build, Capacitor's sync into android/, the debug APK,
// and the signed release APK when release signing is set (see docs/android.md).
// Run it as `npm run android:build`; arguments after `--` go to Gradle, e.g.
// npm run android:build -- -PadmobAppId=ca-app-pub-...~...
// It needs the Android SDK (Android Studio's, or ANDROID_HOME) and a JDK 21.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The commands in order, each with its folder relative to the project root. Capacitor's
 * command line is fetched and run by tools/cap.mjs (under Node 22 when this Node is
 * older); on Windows the Gradle wrapper is a batch file, which only a shell can start.
 */
export function androidBuildSteps({ platform, gradleArgs = [] }) {
  const isWindows = platform === 'win32';
  return [
    {
      command: 'node',
      args: ['node_modules/vite/bin/vite.js', 'build'],
      cwd: '.',
    },
    {
      command: 'node',
      args: ['tools/cap.mjs', 'sync', 'android'],
      cwd: '.',
    },
    {
      command: isWindows ? 'gradlew.bat' : './gradlew',
      args: ['assembleDebug', 'assembleReleaseIfSigned', ...gradleArgs],
      cwd: 'android',
      isShell: isWindows,
    },
  ];
}

function run() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const steps = androidBuildSteps({
    platform: process.platform,
    gradleArgs: process.argv.slice(2),
  });
  for (const step of steps) {
    const command = step.command === 'node' ? process.execPath : step.command;
    console.log(
      `\n> ${[step.command, ...step.args].join(' ')}  (in ${step.cwd})`,
    );
    const result = spawnSync(command, step.args, {
      cwd: join(root, step.cwd),
      stdio: 'inherit',
      shell: step.isShell === true,
    });
    if (result.error) {
      console.error(`Could not start ${step.command}: ${result.error.message}`);
      process.exit(1);
    }
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
  console.log(
    '\nDebug APK: android/app/build/outputs/apk/debug/app-debug.apk' +
      '\nRelease APK (when signed): android/app/build/outputs/apk/release/app-release.apk',
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) run();
