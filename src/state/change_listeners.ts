/** A state's subscribers, the count of its notified changes and the changes made inside others. */

interface Subscription {
  readonly listener: () => void;
  isSubscribed: boolean;
}

/** Each listener is told once per notify(), in the order they subscribed. */
export class ChangeListeners {
  /** Replaced, not changed, on (un)subscribe: a notification runs over the list it began with. */
  private _entries: readonly Subscription[] = [];
  private _version = 0;
  private _isClosed = false;
  /** How many changes are under way, one inside another. */
  private _depth = 0;

  /** Goes up by one with every notify(). */
  get version(): number {
    return this._version;
  }

  /** Calls listener after every change; returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void {
    if (this._isClosed) return () => {};
    const entry: Subscription = { listener, isSubscribed: true };
    this._entries = [...this._entries, entry];
    return () => {
      if (!entry.isSubscribed) return;
      entry.isSubscribed = false;
      this._entries = this._entries.filter((other) => other !== entry);
    };
  }

  /**
   * Runs work; when the outermost change under way ends with any of the values different
   * (Object.is) from before it, notifies once. A change inside another is told with it.
   */
  change(values: () => readonly unknown[], work: () => void): void {
    const before = this._depth === 0 ? values() : undefined;
    this._depth++;
    try {
      work();
    } finally {
      this._depth--;
    }
    if (before === undefined) return;
    const after = values();
    if (before.some((value, i) => !Object.is(value, after[i]))) this.notify();
  }

  notify(): void {
    this._version++;
    // A listener that unsubscribes while an earlier one is told hears nothing more.
    for (const entry of this._entries) if (entry.isSubscribed) entry.listener();
  }

  /** Ends every subscription, also one whose notification is under way; later ones hear nothing. */
  close(): void {
    this._isClosed = true;
    for (const entry of this._entries) entry.isSubscribed = false;
    this._entries = [];
  }
}
