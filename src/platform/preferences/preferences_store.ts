/** A persistent key-value store of texts. */
export interface PreferencesStore {
  /** The text under key, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  /** Replaces the text under key; resolves once it is handed to persistent storage. */
  write(key: string, text: string): Promise<void>;
  /** Removes the text under key, if any; resolves once persistent storage has dropped it. */
  remove(key: string): Promise<void>;
  /**
   * Hears every change that another page of the app (a second tab or window) makes under
   * key, with the text under key now (null once removed); this page's own writes are not
   * told. Returns the unsubscribe. A store that no other page shares never calls back.
   */
  watch(key: string, listener: StoredTextListener): () => void;
}

/** Told the text now stored under a watched key. */
export type StoredTextListener = (text: string | null) => void;

/** Obtains the one shared store instance of the run. */
export type PreferencesStoreProvider = () => Promise<PreferencesStore>;

/** How one write to a MemoryPreferencesStore behaves. */
export interface MemoryWritePlan {
  /** Time until the write lands, on the setTimeout clock (so fake timers drive it). */
  delayMs?: number;
  /** The write rejects with this after its delay and leaves the text as it was. */
  failure?: Error;
}

/** A preferences store in memory for tests: reads and writes can be slowed down or made to fail. */
export class MemoryPreferencesStore implements PreferencesStore {
  private readonly _texts: Map<string, string>;
  private readonly _writePlans: MemoryWritePlan[] = [];
  private readonly _watchers = new Set<{
    key: string;
    listener: StoredTextListener;
  }>();
  /** Every write that landed, in the order in which it landed. */
  readonly landedWrites: { key: string; text: string }[] = [];
  /** When set, every read rejects with it. */
  readFailure: Error | undefined;
  /** Time every read takes to answer, on the setTimeout clock. */
  readDelayMs = 0;
  /** Obtains this store as the shared instance of the run. */
  readonly provider: PreferencesStoreProvider = async () => this;

  constructor(texts: Readonly<Record<string, string>> = {}) {
    this._texts = new Map(Object.entries(texts));
  }

  /** Plans the coming writes, one plan per write in order; writes beyond the plans land at once. */
  planWrites(...plans: MemoryWritePlan[]): void {
    this._writePlans.push(...plans);
  }

  /** The text under key now, without waiting. */
  peek(key: string): string | undefined {
    return this._texts.get(key);
  }

  /**
   * Stands for another page of the app saving text under key (or removing it, with null):
   * the text changes at once and every watcher of key is told, as a storage event would.
   */
  saveFromElsewhere(key: string, text: string | null): void {
    if (text === null) this._texts.delete(key);
    else this._texts.set(key, text);
    for (const watcher of [...this._watchers]) {
      if (watcher.key === key && this._watchers.has(watcher))
        watcher.listener(text);
    }
  }

  /** How many listeners watch key now. */
  watcherCount(key: string): number {
    return [...this._watchers].filter((watcher) => watcher.key === key).length;
  }

  watch(key: string, listener: StoredTextListener): () => void {
    const watcher = { key, listener };
    this._watchers.add(watcher);
    return () => {
      this._watchers.delete(watcher);
    };
  }

  async read(key: string): Promise<string | null> {
    // A slow read answers with the text as it was when asked, like a store that has to fetch it.
    const text = this._texts.get(key) ?? null;
    await delay(this.readDelayMs);
    if (this.readFailure !== undefined) throw this.readFailure;
    return text;
  }

  async write(key: string, text: string): Promise<void> {
    const plan = this._writePlans.shift() ?? {};
    await delay(plan.delayMs ?? 0);
    if (plan.failure !== undefined) throw plan.failure;
    this._texts.set(key, text);
    this.landedWrites.push({ key, text });
  }

  async remove(key: string): Promise<void> {
    this._texts.delete(key);
  }
}

function delay(ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  // This file is also compiled without the DOM and Node libraries, which declare setTimeout.
  const timers = globalThis as unknown as {
    setTimeout(run: () => void, ms: number): unknown;
  };
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}
