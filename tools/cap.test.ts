// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { capacitorNpxArgs, installedCapacitorVersion } from './cap.mjs';

describe('capacitorNpxArgs', () => {
  it.each([
    { nodeMajor: 20, node: ['-p', 'node@22'] },
    { nodeMajor: 22, node: [] },
    { nodeMajor: 24, node: [] },
  ])(
    'on Node $nodeMajor fetches the CLI in the given version, with Node 22 only when older',
    ({ nodeMajor, node }) => {
      expect(
        capacitorNpxArgs({
          nodeMajor,
          cliVersion: '8.6.2',
          args: ['sync', 'android'],
        }),
      ).toEqual([
        '-y',
        '--loglevel=error',
        ...node,
        '-p',
        '@capacitor/cli@8.6.2',
        '--',
        'cap',
        'sync',
        'android',
      ]);
    },
  );

  it('takes the version of the installed @capacitor/core', () => {
    expect(installedCapacitorVersion()).toMatch(/^8\.\d+\.\d+$/);
  });
});
