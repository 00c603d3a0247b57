/*
 * Checks nativeFileExport with mocked filesystem and share plugins. The uri returned by the write
 * must be the one handed to the share sheet; a cancelled sheet counts as success, while a failed
 * write or share rejects with a message naming the file and the cause.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(async (_: object) => ({
    uri: 'file:///data/cache/kelvadi-results-2027-01-04.csv',
  })),
  share: vi.fn(async (_: object) => ({})),
}));

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: plugins.writeFile },
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));

const { nativeFileExport } = await import('./file_export_native');

const fileName = 'kelvadi-results-2027-01-04.csv';

describe('nativeFileExport', () => {
  beforeEach(() => {
    plugins.writeFile.mockClear();
    plugins.share.mockClear();
  });

  it('writes the text to the cache folder and shares that file', async () => {
    await nativeFileExport.share(fileName, 'a,b\r\n', 'text/csv');
    expect(plugins.writeFile).toHaveBeenCalledWith({
      path: fileName,
      data: 'a,b\r\n',
      directory: 'CACHE',
      encoding: 'utf8',
    });
    expect(plugins.share).toHaveBeenCalledWith({
      title: fileName,
      files: ['file:///data/cache/kelvadi-results-2027-01-04.csv'],
    });
  });

  it('takes a share sheet closed without a choice as no failure', async () => {
    // The word "cancel" in the message, in any letter case, is all that sets this rejection apart
    // from a real failure.
    plugins.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(
      nativeFileExport.share(fileName, '', 'text/csv'),
    ).resolves.toBeUndefined();
  });

  // Each row arms one plugin to fail once. The arming is wrapped in a function so that it happens
  // inside its own test; done while the table is built, both failures would be waiting before the
  // first test ran.
  it.each([
    [
      'the file cannot be written',
      () => plugins.writeFile.mockRejectedValueOnce(new Error('disk full')),
      `Could not write "${fileName}" to the cache folder: disk full`,
    ],
    [
      'the sheet fails',
      () => plugins.share.mockRejectedValueOnce(new Error('no activity')),
      `Could not share "${fileName}": no activity`,
    ],
  ])('rejects when %s, saying so', async (_, breakIt, message) => {
    breakIt();
    await expect(
      nativeFileExport.share(fileName, '', 'text/csv'),
    ).rejects.toThrow(message);
  });
});
