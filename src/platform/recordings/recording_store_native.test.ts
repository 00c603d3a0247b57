import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerType } from '../../models/home_page_models';

const files = vi.hoisted(() => {
  const data = new Map<string, string>();
  const missing = () =>
    Object.assign(new Error('File does not exist'), {
      code: 'OS-PLUG-FILE-0008',
    });
  const key = ({ path, directory }: { path: string; directory: string }) =>
    `${directory}:${path}`;
  return {
    data,
    readFailure: undefined as Error | undefined,
    Filesystem: {
      stat: vi.fn(async (where: { path: string; directory: string }) => {
        if (!data.has(key(where))) throw missing();
        return { type: 'file' };
      }),
      readFile: vi.fn(async (where: { path: string; directory: string }) => {
        if (files.readFailure) throw files.readFailure;
        return { data: data.get(key(where))! };
      }),
      writeFile: vi.fn(
        async (options: { path: string; directory: string; data: string }) => {
          data.set(key(options), options.data);
          return { uri: options.path };
        },
      ),
      deleteFile: vi.fn(async (where: { path: string; directory: string }) => {
        if (!data.delete(key(where))) throw missing();
      }),
    },
  };
});

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: files.Filesystem,
}));

const { FileRecordingStore } = await import('./recording_store_native');

describe('FileRecordingStore', () => {
  beforeEach(() => {
    files.data.clear();
    files.readFailure = undefined;
  });

  it('writes each command as a file of its own in the app data folder and reads the bytes back', async () => {
    const store = new FileRecordingStore();
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    await store.write(TimerType.go, bytes);
    expect([...files.data.keys()]).toEqual(['DATA:recordings/go.wav']);
    expect(files.Filesystem.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ recursive: true, directory: 'DATA' }),
    );
    expect(await store.read(TimerType.go)).toEqual(bytes);
    expect(await store.read(TimerType.set)).toBeUndefined();
  });

  it('rejects a file that is there but cannot be read', async () => {
    const store = new FileRecordingStore();
    await store.write(TimerType.set, Uint8Array.of(1, 2, 3));
    files.readFailure = new Error('I/O error');
    await expect(store.read(TimerType.set)).rejects.toThrow('I/O error');
  });

  it('removes a file, and a file already gone is no fault', async () => {
    const store = new FileRecordingStore();
    await store.write(TimerType.ready, Uint8Array.of(1));
    await store.remove(TimerType.ready);
    await store.remove(TimerType.ready);
    expect(await store.read(TimerType.ready)).toBeUndefined();
  });
});
