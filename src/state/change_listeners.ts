/** A state's subscribers and the count of its notified changes. */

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
