import type { Equatable } from './equatable';

type EventType<E> = abstract new (...args: never[]) => E;

interface Subscription<State> {
  readonly listener: (state: State) => void;
}

/**
 * Owns a current state and turns events into new states, one event at a time.
 *
 * Events sent with add() are handled after the sender's current step, in the order sent.
 * Subclasses register one handler per kind of event with on() and announce states with emit().
 */
export abstract class StateHolder<
  Event extends object,
  State extends Equatable,
> {
  private _state: State;
  private _isClosed = false;
  private readonly _handlers: {
    type: EventType<Event>;
    handler: (event: Event) => void;
  }[] = [];
  private readonly _queue: Event[] = [];
  private _isDrainScheduled = false;
  private readonly _subscriptions = new Set<Subscription<State>>();

  protected constructor(initialState: State) {
    this._state = initialState;
  }

  get state(): State {
    return this._state;
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  /** Queues an event and returns at once; ignored once the holder is closed. */
  add(event: Event): void {
    if (this._isClosed) return;
    // A missing handler is a programming error: say so to the sender, not later to nobody.
    this._handlerOf(event);
    this._queue.push(event);
    if (this._isDrainScheduled) return;
    this._isDrainScheduled = true;
    void Promise.resolve().then(this._drain);
  }

  /** Hears every announced state from now on; the current one is in `state`. */
  subscribe(listener: (state: State) => void): () => void {
    if (this._isClosed) return () => {};
    const subscription: Subscription<State> = { listener };
    this._subscriptions.add(subscription);
    return () => {
      this._subscriptions.delete(subscription);
    };
  }

  /** Registers the handler of one kind of event. */
  protected on<E extends Event>(
    type: EventType<E>,
    handler: (event: E) => void,
  ): void {
    if (this._handlers.some((entry) => entry.type === type)) {
      throw new Error(
        `${this.constructor.name}: ${type.name} already has a handler`,
      );
    }
    this._handlers.push({ type, handler: handler as (event: Event) => void });
  }

  /** Makes state current and announces it, unless it equals the current one or the holder is closed. */
  protected emit(state: State): void {
    if (this._isClosed || state.equals(this._state)) return;
    this._state = state;
    for (const subscription of [...this._subscriptions]) {
      // A listener that unsubscribed while an earlier one was being told hears nothing more.
      if (!this._subscriptions.has(subscription)) continue;
      try {
        subscription.listener(state);
      } catch (error) {
        // One broken listener must not keep the state from the others.
        console.error(`${this.constructor.name}: a listener failed:`, error);
      }
    }
  }

  /**
   * Ends the holder: nothing is announced any more and later events are ignored.
   * Events already queued are still handled, so that work they start (a save) is not lost.
   */
  close(): void {
    this._isClosed = true;
    this._subscriptions.clear();
  }

  private _handlerOf(event: Event): (event: Event) => void {
    const entry = this._handlers.find(({ type }) => event instanceof type);
    if (entry === undefined) {
      throw new Error(
        `${this.constructor.name}: no handler for ${event.constructor.name}`,
      );
    }
    return entry.handler;
  }

  private readonly _drain = (): void => {
    // Events sent by a handler join the end of the queue and are handled in this same pass.
    for (
      let event = this._queue.shift();
      event !== undefined;
      event = this._queue.shift()
    ) {
      try {
        this._handlerOf(event)(event);
      } catch (error) {
        console.error(
          `${this.constructor.name}: the handler of ${event.constructor.name} failed:`,
          error,
        );
      }
    }
    this._isDrainScheduled = false;
  };
}
