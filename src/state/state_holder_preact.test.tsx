import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Equatable } from './equatable';
import { StateHolder } from './state_holder';
import { createHolderScope } from './state_holder_preact';

class Label extends Equatable {
  constructor(readonly text: string) {
    super();
  }
  override get props() {
    return [this.text];
  }
}

class Rename {
  constructor(readonly text: string) {}
}

class Labeller extends StateHolder<Rename, Label> {
  constructor(text = 'first') {
    super(new Label(text));
    this.on(Rename, (event) => this.emit(new Label(event.text)));
  }
  /** Announces from outside a handler, as a background task would. */
  announce(text: string): void {
    this.emit(new Label(text));
  }
}

const LabelScope = createHolderScope<Labeller, Label>('Label');

function Shown({ testId = 'label' }: { testId?: string }) {
  const state = LabelScope.useHolderState();
  return <p data-testid={testId}>{state.text}</p>;
}

function RenameButton() {
  const holder = LabelScope.useHolder();
  return (
    <button onClick={() => holder.add(new Rename('clicked'))}>rename</button>
  );
}

afterEach(cleanup);

describe('createHolderScope', () => {
  it('creates the holder at its first lookup, once', () => {
    const create = vi.fn(() => new Labeller());
    const { rerender } = render(
      <LabelScope.Provider create={create}>
        <p>nobody asks</p>
      </LabelScope.Provider>,
    );
    expect(create).not.toHaveBeenCalled();
    rerender(
      <LabelScope.Provider create={create}>
        <Shown />
        <RenameButton />
      </LabelScope.Provider>,
    );
    rerender(
      <LabelScope.Provider create={create}>
        <Shown />
      </LabelScope.Provider>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('label').textContent).toBe('first');
  });

  it('closes the holder when the Provider unmounts', () => {
    let holder: Labeller | undefined;
    const { unmount } = render(
      <LabelScope.Provider create={() => (holder = new Labeller())}>
        <Shown />
      </LabelScope.Provider>,
    );
    expect(holder?.isClosed).toBe(false);
    unmount();
    expect(holder?.isClosed).toBe(true);
  });

  it('gives the holder of the nearest Provider', () => {
    render(
      <LabelScope.Provider create={() => new Labeller('outer')}>
        <Shown testId="outer" />
        <LabelScope.Provider create={() => new Labeller('inner')}>
          <Shown testId="inner" />
        </LabelScope.Provider>
      </LabelScope.Provider>,
    );
    expect(screen.getByTestId('outer').textContent).toBe('outer');
    expect(screen.getByTestId('inner').textContent).toBe('inner');
  });

  it('throws a clear error outside a Provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Shown />)).toThrow(
      'no LabelScope.Provider above this component',
    );
  });

  it('redraws on every announced state', async () => {
    const holder = new Labeller();
    const drawn: string[] = [];
    function Recorder() {
      const state = LabelScope.useHolderState();
      drawn.push(state.text);
      return <Shown />;
    }
    render(
      <LabelScope.Provider create={() => holder}>
        <Recorder />
        <RenameButton />
      </LabelScope.Provider>,
    );
    await act(async () => screen.getByRole('button').click());
    expect(screen.getByTestId('label').textContent).toBe('clicked');
    await act(() => holder.announce('second'));
    expect(screen.getByTestId('label').textContent).toBe('second');
    expect(drawn).toEqual(['first', 'clicked', 'second']);
  });

  it('catches a state announced between the first drawing and the subscription', async () => {
    const holder = new Labeller();
    function EarlyAnnouncer() {
      holder.announce('early');
      return null;
    }
    await act(() => {
      render(
        <LabelScope.Provider create={() => holder}>
          <Shown />
          <EarlyAnnouncer />
        </LabelScope.Provider>,
      );
    });
    expect(screen.getByTestId('label').textContent).toBe('early');
  });

  it('stops listening when the component unmounts', () => {
    const holder = new Labeller();
    const subscribe = holder.subscribe.bind(holder);
    const unsubscribe = vi.fn();
    vi.spyOn(holder, 'subscribe').mockImplementation((listener) => {
      unsubscribe.mockImplementation(subscribe(listener));
      return unsubscribe;
    });
    const { rerender } = render(
      <LabelScope.Provider create={() => holder}>
        <Shown />
      </LabelScope.Provider>,
    );
    expect(unsubscribe).not.toHaveBeenCalled();
    rerender(
      <LabelScope.Provider create={() => holder}>{null}</LabelScope.Provider>,
    );
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
