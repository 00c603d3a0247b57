import { describe, expect, it } from 'vitest';
import { androidBuildSteps } from './android_build.mjs';

describe('androidBuildSteps', () => {
  it('builds the web app, syncs it into android/, then asks Gradle for both APKs', () => {
    const steps = androidBuildSteps({ platform: 'linux' });
    expect(
      steps.map(({ command, args, cwd }) => [cwd, command, ...args]),
    ).toEqual([
      ['.', 'node', 'node_modules/vite/bin/vite.js', 'build'],
      ['.', 'node', 'tools/cap.mjs', 'sync', 'android'],
      ['android', './gradlew', 'assembleDebug', 'assembleReleaseIfSigned'],
    ]);
  });

  it('starts the batch-file wrapper through a shell on Windows and passes Gradle arguments on', () => {
    const gradle = androidBuildSteps({
      platform: 'win32',
      gradleArgs: ['-PadmobAppId=ca-app-pub-1~2'],
    })[2]!;
    expect(gradle).toMatchObject({ command: 'gradlew.bat', isShell: true });
    expect(gradle.args.at(-1)).toBe('-PadmobAppId=ca-app-pub-1~2');
  });
});
