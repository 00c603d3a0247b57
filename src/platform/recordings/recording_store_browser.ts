import type { TimerType } from '../../models/home_page_models';
import type { RecordingStore } from './recording_store';

const databaseName = 'kelvadi';
const storeName = 'recordings';

/**
 * The recordings in the page's IndexedDB, one entry per command: unlike the HTTP cache it
 * is not emptied by an update of the app's files, and a browser keeps it offline.
 */
export class IndexedDbRecordingStore implements RecordingStore {
  private _database: Promise<IDBDatabase> | undefined;

  async read(command: TimerType): Promise<Uint8Array | undefined> {
    const value = await this._request('readonly', (store) =>
      store.get(command),
    );
    if (value === undefined) return undefined;
    if (!(value instanceof ArrayBuffer))
      throw new Error(`the stored entry is not bytes but ${typeof value}`);
    return new Uint8Array(value);
  }

  async write(command: TimerType, bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice().buffer;
    await this._request('readwrite', (store) => store.put(copy, command));
  }

  async remove(command: TimerType): Promise<void> {
    await this._request('readwrite', (store) => store.delete(command));
  }

  private async _request(
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const database = await this._open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = make(transaction.objectStore(storeName));
      // Settles once the transaction has committed, so a write is on the disk.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () =>
        reject(transaction.error ?? new Error('the transaction was aborted'));
    });
  }

  private _open(): Promise<IDBDatabase> {
    this._database ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('this browser has no IndexedDB'));
        return;
      }
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () =>
        request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () =>
        reject(new Error('the database is held by another tab'));
    });
    // A failure to open is not kept: the next use tries again.
    this._database.catch(() => (this._database = undefined));
    return this._database;
  }
}
