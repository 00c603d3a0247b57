import { describe, expect, it } from 'vitest';
import { androidBuildSteps } from './android_build.mjs';

describe('androidBuildSteps', () => {
  it('builds the web app, syncs it into android/, then asks Gradle for both APKs', () => {
    const steps = androidBuildSteps({ nodeMajor: 22, platform: 'linux' });
    expect(
      steps.map(({ command, args, cwd }) => [cwd, command, ...args]),
    ).toEqual([
      ['.', 'node', 'node_modules/vite/bin/vite.js', 'build'],
      [
        '.',
        'node',
        'node_modules/@capacitor/cli/bin/capacitor',
        'sync',
        'android',
      ],
      ['android', './gradlew', 'assembleDebug', 'assembleReleaseIfSigned'],
    ]);
  });

  it.each([
    { nodeMajor: 20, platform: 'linux', capacitor: 'npx', isShell: false },
    { nodeMajor: 20, platform: 'win32', capacitor: 'npx', isShell: true },
    { nodeMajor: 24, platform: 'win32', capacitor: 'node', isShell: undefined },
  ])(
    'on Node $nodeMajor ($platform) runs Capacitor through $capacitor',
    ({ nodeMajor, platform, capacitor, isShell }) => {
      const sync = androidBuildSteps({ nodeMajor, platform })[1]!;
      expect(sync.command).toBe(capacitor);
      expect(sync.isShell).toBe(isShell);
      if (capacitor === 'npx')
        expect(sync.args.slice(0, 5)).toEqual([
          '-y',
          '-p',
          'node@22',
          '--',
          'node',
        ]);
    },
  );

  it('starts the batch-file wrapper through a shell on Windows and passes Gradle arguments on', () => {
    const gradle = androidBuildSteps({
      nodeMajor: 22,
      platform: 'win32',
      gradleArgs: ['-PadmobAppId=ca-app-pub-1~2'],
    })[2]!;
    expect(gradle).toMatchObject({ command: 'gradlew.bat', isShell: true });
    expect(gradle.args.at(-1)).toBe('-PadmobAppId=ca-app-pub-1~2');
  });
});
