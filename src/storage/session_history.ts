/**
 * The kept sessions in the preferences store: an index under "session_index" and each
 * session's text under a key of its own, so that a round's write is one session's text.
 */
import { describeError } from '../log/describe_error';
import {
  decodeIndex,
  decodeSession,
  emptyHistoryIndex,
  encodeIndex,
  encodeSession,
  isoWithOffset,
  startMsOf,
  type HistoryIndex,
  type IndexEntry,
  type SessionRecord,
  type SessionRound,
  type SessionSetup,
} from '../models/session_record';
import type {
  PreferencesStore,
  PreferencesStoreProvider,
} from '../platform/preferences/preferences_store';

export const historyIndexKey = 'session_index';
/** Every key of the history begins with it; a session's key is this and its id. */
export const sessionKeyPrefix = 'session_';
/** A text that cannot be read is kept aside under its key with this added. */
export const unreadableSuffix = '_unreadable';
/** Sessions kept at most; beyond it the oldest whole sessions go. */
export const maxKeptSessions = 200;
/**
 * How often a save writes the index again when another tab wrote it in between and left
 * this tab's session out: each tab re-reads it before writing, so two seldom clash twice.
 */
const indexWriteAttempts = 4;
const retryPauseMs = 20;

export function sessionKey(id: string): string {
  return `${sessionKeyPrefix}${id}`;
}

/** What the results screen shows: the sessions kept, oldest first, and whether some were lost. */
export interface HistoryContents {
  readonly sessions: readonly SessionRecord[];
  /** Earlier results could not be read; their texts are kept aside. */
  readonly hasUnreadable: boolean;
}

/** What "Clear history" took away, for its Undo. */
export interface ClearedHistory {
  readonly sessions: readonly SessionRecord[];
  readonly unreadable: readonly string[];
}

/**
 * The history of one page of the app. Its writes reach the store in the order they were
 * started; each tab writes only its own sessions' keys and merges the index it reads, so
 * two tabs each keep their own rounds.
 */
export class SessionHistory {
  private _lastWork: Promise<unknown> = Promise.resolve();
  private readonly _listeners = new Set<{ readonly listener: () => void }>();

  constructor(
    private readonly _preferences: PreferencesStoreProvider,
    private readonly _log: (line: string) => void = (line) =>
      console.error(line),
  ) {}

  /** A new session of this tab, kept from its first round on. */
  begin(
    setup: SessionSetup,
    startMs: number,
    offsetMinutes: number,
  ): SessionWriter {
    return new SessionWriter(this, this._log, {
      id: `${startMs}_${Math.random().toString(36).slice(2, 8)}`,
      start: isoWithOffset(startMs, offsetMinutes),
      setup,
      rounds: [],
    });
  }

  /** Whether any session is kept, from the index alone. */
  hasAny(): Promise<boolean> {
    return this._queue(async (store) => {
      const index = await this._readIndex(store);
      return index.sessions.length > 0;
    });
  }

  /** Every kept session, oldest first; texts that cannot be read are set aside on the way. */
  read(): Promise<HistoryContents> {
    return this._queue(async (store) => {
      const index = await this._readIndex(store);
      const texts = await Promise.all(
        index.sessions.map((entry) => store.read(sessionKey(entry.id))),
      );
      const sessions: SessionRecord[] = [];
      const kept: IndexEntry[] = [];
      const unreadable = [...index.unreadable];
      for (const [i, entry] of index.sessions.entries()) {
        const text = texts[i]!;
        const session = text === null ? undefined : this._decode(entry, text);
        if (session !== undefined) {
          sessions.push(session);
          kept.push(entry);
        } else if (text !== null) {
          const aside = await this._setAside(store, sessionKey(entry.id), text);
          if (!unreadable.includes(aside)) unreadable.push(aside);
        } else {
          this._log(`Kept session "${entry.id}" is missing; it is left out.`);
        }
      }
      if (kept.length !== index.sessions.length)
        await this._writeIndex(store, { sessions: kept, unreadable });
      return { sessions, hasUnreadable: unreadable.length > 0 };
    });
  }

  /** Keeps the session as it is now: its text, and its place among the latest. */
  save(session: SessionRecord): Promise<void> {
    return this._queue(async (store) => {
      await store.write(sessionKey(session.id), encodeSession(session));
      const entry = { id: session.id, startMs: startMsOf(session) };
      for (let attempt = 0; attempt < indexWriteAttempts; attempt++) {
        // Two tabs that clashed would clash again in step: each waits a while of its own.
        if (attempt > 0) await pause(Math.random() * retryPauseMs);
        const index = await this._readIndex(store);
        if (index.sessions.some(({ id }) => id === entry.id)) break;
        await this._writeIndex(store, this._bounded(store, index, entry));
      }
    }, true);
  }

  /** Removes every kept session; gives what was there, for Undo. */
  clear(): Promise<ClearedHistory> {
    return this.read().then((contents) =>
      this._queue(async (store) => {
        const index = await this._readIndex(store);
        await this._writeIndex(store, emptyHistoryIndex);
        await Promise.all(
          index.sessions.map(({ id }) => store.remove(sessionKey(id))),
        );
        return { sessions: contents.sessions, unreadable: index.unreadable };
      }, true),
    );
  }

  /** Brings back what clear() took, beside whatever has been kept since. */
  restore(cleared: ClearedHistory): Promise<void> {
    return this._queue(async (store) => {
      for (const session of cleared.sessions)
        await store.write(sessionKey(session.id), encodeSession(session));
      const index = await this._readIndex(store);
      let restored: HistoryIndex = {
        sessions: index.sessions,
        unreadable: [...new Set([...cleared.unreadable, ...index.unreadable])],
      };
      for (const session of cleared.sessions)
        restored = this._bounded(store, restored, {
          id: session.id,
          startMs: startMsOf(session),
        });
      await this._writeIndex(store, restored);
    }, true);
  }

  /** Hears every change of the history, this tab's own and another's; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    const entry = { listener };
    this._listeners.add(entry);
    let unwatch: (() => void) | undefined;
    let isStopped = false;
    this._preferences().then(
      (store) => {
        if (!isStopped)
          unwatch = store.watch(historyIndexKey, () => this._notify());
      },
      () => {},
    );
    return () => {
      isStopped = true;
      unwatch?.();
      this._listeners.delete(entry);
    };
  }

  /** The index with entry in its place by start, the oldest sessions past the bound removed. */
  private _bounded(
    store: PreferencesStore,
    index: HistoryIndex,
    entry: IndexEntry,
  ): HistoryIndex {
    const sessions = index.sessions.filter(({ id }) => id !== entry.id);
    let at = sessions.length;
    while (at > 0 && sessions[at - 1]!.startMs > entry.startMs) at--;
    sessions.splice(at, 0, entry);
    const dropped = sessions.splice(0, sessions.length - maxKeptSessions);
    // Removing is tidying: a key left behind costs room, not results.
    for (const { id } of dropped)
      store
        .remove(sessionKey(id))
        .catch((error) =>
          this._log(
            `Old session "${id}" could not be removed: ${describeError(error)}`,
          ),
        );
    return { sessions, unreadable: index.unreadable };
  }

  /** The index as stored; a text that cannot be read is set aside and a new index begun. */
  private async _readIndex(store: PreferencesStore): Promise<HistoryIndex> {
    const text = await store.read(historyIndexKey);
    if (text === null) return emptyHistoryIndex;
    try {
      return decodeIndex(text);
    } catch (error) {
      this._log(
        `Kept results could not be read (${describeError(error)}); a new history is begun.`,
      );
      const aside = await this._setAside(store, historyIndexKey, text);
      // Begun at once, so that the next reading, whoever makes it, finds it.
      const index = { sessions: [], unreadable: [aside] };
      await this._writeIndex(store, index);
      return index;
    }
  }

  private _decode(entry: IndexEntry, text: string): SessionRecord | undefined {
    try {
      return decodeSession(text);
    } catch (error) {
      this._log(
        `Kept session "${entry.id}" could not be read (${describeError(error)}); it is left out.`,
      );
      return undefined;
    }
  }

  /**
   * Copies text under key + "_unreadable", once: a text kept aside before is never
   * replaced. Gives that key.
   */
  private async _setAside(
    store: PreferencesStore,
    key: string,
    text: string,
  ): Promise<string> {
    const aside = key + unreadableSuffix;
    const earlier = await store.read(aside);
    if (earlier === null) await store.write(aside, text);
    else if (earlier !== text)
      this._log(
        `"${aside}" already holds an unreadable text, kept as it is; the later one under "${key}" is replaced.`,
      );
    return aside;
  }

  private async _writeIndex(
    store: PreferencesStore,
    index: HistoryIndex,
  ): Promise<void> {
    await store.write(historyIndexKey, encodeIndex(index));
  }

  /** Runs work after the work before it; with isChange, tells the listeners once it lands. */
  private _queue<T>(
    work: (store: PreferencesStore) => Promise<T>,
    isChange = false,
  ): Promise<T> {
    const run = this._lastWork.then(async () =>
      work(await this._preferences()),
    );
    this._lastWork = run.catch(() => {});
    if (isChange)
      void run.then(
        () => this._notify(),
        () => {},
      );
    return run;
  }

  private _notify(): void {
    for (const entry of [...this._listeners])
      if (this._listeners.has(entry)) entry.listener();
  }
}

/**
 * Adds the rounds of one running session. Each round is kept as it is known, so a reload
 * or a crash loses at most the round under way; a failed write is logged once.
 */
export class SessionWriter {
  private _hasLoggedFailure = false;

  constructor(
    private readonly _history: SessionHistory,
    private readonly _log: (line: string) => void,
    private _session: SessionRecord,
  ) {}

  get session(): SessionRecord {
    return this._session;
  }

  add(round: SessionRound): Promise<void> {
    this._session = {
      ...this._session,
      rounds: [...this._session.rounds, round],
    };
    return this._history.save(this._session).catch((error) => {
      if (this._hasLoggedFailure) return;
      this._hasLoggedFailure = true;
      this._log(
        `Results of this session could not be kept: ${describeError(error)}`,
      );
    });
  }
}

function pause(ms: number): Promise<void> {
  // Storage code is compiled without the DOM's and Node's libraries, which declare setTimeout.
  const timers = globalThis as unknown as {
    setTimeout(run: () => void, ms: number): unknown;
  };
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}
