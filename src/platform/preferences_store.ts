/** A persistent key-value store of texts. */
export interface PreferencesStore {
  /** The text under key, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  /** Replaces the text under key; resolves once it is handed to persistent storage. */
  write(key: string, text: string): Promise<void>;
}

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
}

function delay(ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  // This file is also compiled without the DOM and Node libraries, which declare setTimeout.
  const timers = globalThis as unknown as {
    setTimeout(run: () => void, ms: number): unknown;
  };
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}
