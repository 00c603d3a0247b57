import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { describeError } from '../../log/describe_error';
import type { FileExport } from './file_export';

/**
 * The file is written to the app's cache folder, which the file provider offers, and its
 * address handed to Android's share sheet; the system may clear the folder later.
 */
export const nativeFileExport: FileExport = {
  async share(fileName, text) {
    let uri: string;
    try {
      ({ uri } = await Filesystem.writeFile({
        path: fileName,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      }));
    } catch (error) {
      throw new Error(
        `Could not write "${fileName}" to the cache folder: ${describeError(error)}`,
        { cause: error },
      );
    }
    try {
      await Share.share({ title: fileName, files: [uri] });
    } catch (error) {
      // Closing the sheet without choosing an app is no failure.
      if (/cancel/i.test(describeError(error))) return;
      throw new Error(
        `Could not share "${fileName}": ${describeError(error)}`,
        {
          cause: error,
        },
      );
    }
  },
};
