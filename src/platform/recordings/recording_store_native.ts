import { Directory, Filesystem } from '@capacitor/filesystem';
import type { TimerType } from '../../models/home_page_models';
import type { RecordingStore } from './recording_store';

const folder = 'recordings';
const pathOf = (command: TimerType) => `${folder}/${command}.wav`;

/**
 * The recordings as WAV files in the app's own data folder: kept over updates, removed
 * with the app, never in shared storage, and needing no permission.
 */
export class FileRecordingStore implements RecordingStore {
  async read(command: TimerType): Promise<Uint8Array | undefined> {
    const where = { path: pathOf(command), directory: Directory.Data };
    try {
      await Filesystem.stat(where);
    } catch {
      return undefined; // no such file: nothing recorded
    }
    const { data } = await Filesystem.readFile(where);
    if (typeof data !== 'string')
      return new Uint8Array(await data.arrayBuffer());
    return bytesOfBase64(data);
  }

  async write(command: TimerType, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      path: pathOf(command),
      directory: Directory.Data,
      data: base64Of(bytes),
      recursive: true,
    });
  }

  async remove(command: TimerType): Promise<void> {
    try {
      await Filesystem.stat({
        path: pathOf(command),
        directory: Directory.Data,
      });
    } catch {
      return; // already gone
    }
    await Filesystem.deleteFile({
      path: pathOf(command),
      directory: Directory.Data,
    });
  }
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk)
    text += String.fromCharCode(...bytes.subarray(at, at + chunk));
  return btoa(text);
}

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
