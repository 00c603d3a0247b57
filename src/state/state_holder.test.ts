import { describe, expect, it, vi } from 'vitest';
import { Equatable } from './equatable';
import { StateHolder } from './state_holder';

class Count extends Equatable {
  constructor(readonly value: number) {
    super();
  }
  override get props() {
    return [this.value];
  }
}

abstract class CountEvent {}
class Increment extends CountEvent {}
class SetTo extends CountEvent {
  constructor(readonly value: number) {
    super();
  }
}
/** Sends the given events from inside its own handler. */
class Relay extends CountEvent {
  constructor(readonly events: CountEvent[]) {
    super();
  }
}
class Fail extends CountEvent {}
class Unhandled extends CountEvent {}

class Counter extends StateHolder<CountEvent, Count> {
  /** Every event in the order its handler ran, with the state it saw. */
  readonly handled: string[] = [];

  constructor() {
    super(new Count(0));
    this.on(Increment, () => {
      this.handled.push(`+1 at ${this.state.value}`);
      this.emit(new Count(this.state.value + 1));
    });
    this.on(SetTo, (event) => {
      this.handled.push(`=${event.value} at ${this.state.value}`);
      this.emit(new Count(event.value));
    });
    this.on(Relay, (event) => {
      this.handled.push(`relay at ${this.state.value}`);
      for (const inner of event.events) this.add(inner);
      this.handled.push('relay done');
    });
    this.on(Fail, () => {
      throw new Error('broken handler');
    });
  }

  /** Announces from outside a handler, as a background task of a holder would. */
  announce(value: number): void {
    this.emit(new Count(value));
  }
}

/** Lets every queued microtask run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function listen(holder: Counter): {
  values: number[];
  unsubscribe: () => void;
} {
  const values: number[] = [];
  const unsubscribe = holder.subscribe((state) => values.push(state.value));
  return { values, unsubscribe };
}

describe('StateHolder', () => {
  it('starts with its initial state and announces nothing for it', async () => {
    const holder = new Counter();
    const { values } = listen(holder);
    await settle();
    expect(holder.state.value).toBe(0);
    expect(values).toEqual([]);
  });

  it('handles events after the sender’s step, one at a time, in the order sent', async () => {
    const holder = new Counter();
    const { values } = listen(holder);
    holder.add(new SetTo(5));
    holder.add(new Increment());
    holder.add(new SetTo(9));
    expect(holder.handled).toEqual([]);
    expect(holder.state.value).toBe(0);
    await Promise.resolve();
    expect(holder.handled).toEqual(['=5 at 0', '+1 at 5', '=9 at 6']);
    expect(values).toEqual([5, 6, 9]);
  });

  it('handles events sent inside a handler after that handler and after those already queued', async () => {
    const holder = new Counter();
    const { values } = listen(holder);
    holder.add(new Relay([new SetTo(3), new Increment()]));
    holder.add(new SetTo(1));
    await settle();
    expect(holder.handled).toEqual([
      'relay at 0',
      'relay done',
      '=1 at 0',
      '=3 at 1',
      '+1 at 3',
    ]);
    expect(values).toEqual([1, 3, 4]);
  });

  it('makes an announced state current at once', () => {
    const holder = new Counter();
    const seen: number[] = [];
    holder.subscribe(() => seen.push(holder.state.value));
    holder.announce(7);
    expect(holder.state.value).toBe(7);
    expect(seen).toEqual([7]);
  });

  it('does not announce a state equal to the current one, nor replace it', () => {
    const holder = new Counter();
    const { values } = listen(holder);
    holder.announce(4);
    const current = holder.state;
    holder.announce(4);
    expect(values).toEqual([4]);
    expect(holder.state).toBe(current);
  });

  it('tells every listener in the order they subscribed', () => {
    const holder = new Counter();
    const calls: string[] = [];
    holder.subscribe((state) => calls.push(`a${state.value}`));
    holder.subscribe((state) => calls.push(`b${state.value}`));
    holder.announce(1);
    holder.announce(2);
    expect(calls).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('stops telling a listener once it unsubscribes, and only that subscription', () => {
    const holder = new Counter();
    const values: number[] = [];
    const listener = (state: Count) => values.push(state.value);
    const unsubscribeFirst = holder.subscribe(listener);
    holder.subscribe(listener);
    holder.announce(1);
    unsubscribeFirst();
    unsubscribeFirst();
    holder.announce(2);
    expect(values).toEqual([1, 1, 2]);
  });

  it('skips a listener that an earlier one unsubscribed during the same announcement', () => {
    const holder = new Counter();
    const values: number[] = [];
    let unsubscribeSecond = () => {};
    holder.subscribe(() => unsubscribeSecond());
    unsubscribeSecond = holder.subscribe((state) => values.push(state.value));
    holder.announce(1);
    expect(values).toEqual([]);
  });

  it('keeps telling the other listeners when one throws, and logs the failure', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const holder = new Counter();
    holder.subscribe(() => {
      throw new Error('broken');
    });
    const { values } = listen(holder);
    holder.announce(1);
    expect(values).toEqual([1]);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('goes on with the next event when a handler throws, and logs the failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const holder = new Counter();
    holder.add(new Fail());
    holder.add(new SetTo(2));
    await settle();
    expect(holder.state.value).toBe(2);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]?.[0]).toContain('Fail');
  });

  it('refuses an event that has no handler when it is sent', () => {
    const holder = new Counter();
    expect(() => holder.add(new Unhandled())).toThrow(
      'Counter: no handler for Unhandled',
    );
  });

  describe('close', () => {
    it('announces nothing afterwards and ignores later events', async () => {
      const holder = new Counter();
      const { values } = listen(holder);
      holder.announce(1);
      holder.close();
      holder.announce(2);
      holder.add(new SetTo(3));
      await settle();
      expect(holder.isClosed).toBe(true);
      expect(values).toEqual([1]);
      expect(holder.state.value).toBe(1);
      expect(holder.handled).toEqual([]);
    });

    it('still handles events queued before it, without announcing', async () => {
      const holder = new Counter();
      const { values } = listen(holder);
      holder.add(new SetTo(3));
      holder.close();
      await settle();
      expect(holder.handled).toEqual(['=3 at 0']);
      expect(values).toEqual([]);
    });
  });
});
