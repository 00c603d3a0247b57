import {
  act,
  cleanup,
  fireEvent,
  render,
  screen,
} from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NumberWheel } from './number_wheel';

interface Setup {
  value: number;
  min?: number;
  max?: number;
  step?: number;
  /** The owner ignores reports, as one that has not redrawn yet would. */
  isFrozen?: boolean;
}

/** A wheel whose owner keeps the reported value, as the options screen does through its holder. */
function setUp({
  value,
  min = 0,
  max = 600,
  step = 1,
  isFrozen = false,
}: Setup) {
  const reports: number[] = [];
  function Owner() {
    const [current, setCurrent] = useState(value);
    return (
      <NumberWheel
        min={min}
        max={max}
        step={step}
        value={current}
        label="Seconds"
        onChange={(newValue) => {
          reports.push(newValue);
          if (!isFrozen) setCurrent(newValue);
        }}
      />
    );
  }
  render(<Owner />);
  const wheel = screen.getByRole('slider', { name: 'Seconds' });
  return { wheel, reports };
}

const shown = (wheel: HTMLElement) =>
  Number(wheel.getAttribute('aria-valuenow'));

/** Lets the wheel's slide or coast run to its end. */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(3000);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('NumberWheel', () => {
  it('is a named slider over its range with the value centred and in green', () => {
    const { wheel } = setUp({ value: 5 });
    expect(wheel.getAttribute('aria-valuemin')).toBe('0');
    expect(wheel.getAttribute('aria-valuemax')).toBe('600');
    expect(wheel.getAttribute('aria-valuenow')).toBe('5');
    expect(wheel.getAttribute('aria-valuetext')).toBe('5');
    expect(wheel.tabIndex).toBe(0);
    expect(
      wheel.querySelector('.number-wheel__item--centred')?.textContent,
    ).toBe('5');
  });

  it('renders only the items around the centre, never padded and never past an end', () => {
    const { wheel } = setUp({ value: 0, max: 10000, step: 50 });
    const texts = [...wheel.querySelectorAll('.number-wheel__item')].map(
      (item) => item.textContent,
    );
    expect(texts).toEqual(['0', '50', '100']);
  });

  it.each([
    { value: 700, max: 600, step: 1, shows: 600 },
    { value: -3, max: 600, step: 1, shows: 0 },
    { value: 224, max: 10000, step: 50, shows: 200 },
    { value: 226, max: 10000, step: 50, shows: 250 },
    { value: 99999, max: 10000, step: 50, shows: 10000 },
  ])(
    'shows $shows for the value $value off its range or step',
    ({ value, max, step, shows }) => {
      const { wheel, reports } = setUp({ value, max, step });
      expect(shown(wheel)).toBe(shows);
      expect(reports).toEqual([]);
    },
  );

  describe('keys', () => {
    it.each([
      { key: 'ArrowRight', reports: [6] },
      { key: 'ArrowUp', reports: [6] },
      { key: 'ArrowLeft', reports: [4] },
      { key: 'ArrowDown', reports: [4] },
      { key: 'PageUp', reports: [15] },
      { key: 'PageDown', reports: [0] },
      { key: 'Home', reports: [0] },
      { key: 'End', reports: [600] },
      { key: 'Enter', reports: [] },
    ])('$key from 5 reports $reports', async ({ key, reports: expected }) => {
      const { wheel, reports } = setUp({ value: 5 });
      fireEvent.keyDown(wheel, { key });
      await settle();
      expect(reports).toEqual(expected);
      if (expected.length > 0) expect(shown(wheel)).toBe(expected[0]);
    });

    it('steps in its own unit', async () => {
      const { wheel, reports } = setUp({ value: 200, max: 10000, step: 50 });
      fireEvent.keyDown(wheel, { key: 'ArrowRight' });
      fireEvent.keyDown(wheel, { key: 'PageUp' });
      await settle();
      expect(reports).toEqual([250, 750]);
    });

    it.each([
      { value: 600, key: 'ArrowRight' },
      { value: 600, key: 'End' },
      { value: 0, key: 'ArrowLeft' },
      { value: 0, key: 'Home' },
    ])(
      'stops at its end: $key at $value reports nothing',
      async ({ value, key }) => {
        const { wheel, reports } = setUp({ value });
        fireEvent.keyDown(wheel, { key });
        await settle();
        expect(reports).toEqual([]);
        expect(shown(wheel)).toBe(value);
      },
    );

    it('clamps a page step at the end', async () => {
      const { wheel, reports } = setUp({ value: 595 });
      fireEvent.keyDown(wheel, { key: 'PageUp' });
      await settle();
      expect(reports).toEqual([600]);
    });

    it('shows a value set from elsewhere while its slide is still under way', async () => {
      let setValue: (value: number) => void = () => {};
      function Owner() {
        const [current, setCurrent] = useState(200);
        setValue = setCurrent;
        return (
          <NumberWheel
            min={0}
            max={10000}
            step={50}
            value={current}
            label="Milliseconds"
            onChange={setCurrent}
          />
        );
      }
      render(<Owner />);
      const wheel = screen.getByRole('slider', { name: 'Milliseconds' });
      fireEvent.keyDown(wheel, { key: 'End' });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(20);
      });
      // Reset defaults, say, before the slide to 10000 has come to rest.
      act(() => setValue(200));
      await settle();
      expect(shown(wheel)).toBe(200);
    });

    it('builds each press on the one before, even before the owner has caught up', async () => {
      const { wheel, reports } = setUp({ value: 5, isFrozen: true });
      fireEvent.keyDown(wheel, { key: 'ArrowRight' });
      fireEvent.keyDown(wheel, { key: 'ArrowRight' });
      await settle();
      fireEvent.keyDown(wheel, { key: 'ArrowRight' });
      await settle();
      expect(reports).toEqual([6, 7, 8]);
    });
  });

  describe('mouse wheel', () => {
    it('turns one item per notch, sideways always and vertically once focused', async () => {
      const { wheel, reports } = setUp({ value: 5 });
      fireEvent.wheel(wheel, { deltaX: 100, deltaY: 0 });
      await settle();
      fireEvent.wheel(wheel, { deltaX: 0, deltaY: 100 });
      await settle();
      expect(reports).toEqual([6]);
      wheel.focus();
      fireEvent.wheel(wheel, { deltaX: 0, deltaY: 100 });
      fireEvent.wheel(wheel, { deltaX: 0, deltaY: -100 });
      fireEvent.wheel(wheel, { deltaX: 0, deltaY: -100 });
      await settle();
      expect(reports).toEqual([6, 7, 6, 5]);
    });

    it('adds up the small steps of a touchpad', async () => {
      const { wheel, reports } = setUp({ value: 5 });
      for (let i = 0; i < 10; i++) fireEvent.wheel(wheel, { deltaX: 12 });
      await settle();
      expect(reports).toEqual([6, 7]);
    });
  });

  describe('dragging', () => {
    const pointer = (clientX: number) => ({
      pointerId: 1,
      pointerType: 'touch',
      clientX,
      button: 0,
    });

    it('reports every value that passes the centre, one report each, and rests on the last', async () => {
      const { wheel, reports } = setUp({ value: 5 });
      fireEvent.pointerDown(wheel, pointer(250));
      fireEvent.pointerMove(wheel, pointer(180));
      fireEvent.pointerMove(wheel, pointer(-60));
      // The finger rests before it lifts: nothing is thrown.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(500);
      });
      fireEvent.pointerUp(wheel, pointer(-60));
      await settle();
      expect(reports).toEqual([6, 7, 8]);
      expect(shown(wheel)).toBe(8);
    });

    it('moves the other way for a drag to the right', async () => {
      const { wheel, reports } = setUp({ value: 5 });
      fireEvent.pointerDown(wheel, pointer(100));
      fireEvent.pointerMove(wheel, pointer(260));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(500);
      });
      fireEvent.pointerUp(wheel, pointer(260));
      await settle();
      expect(reports).toEqual([4, 3]);
    });

    it('stops at its ends and springs back', async () => {
      const { wheel, reports } = setUp({ value: 1 });
      fireEvent.pointerDown(wheel, pointer(0));
      fireEvent.pointerMove(wheel, pointer(600));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(500);
      });
      fireEvent.pointerUp(wheel, pointer(600));
      await settle();
      expect(reports).toEqual([0]);
      expect(shown(wheel)).toBe(0);
    });

    it('coasts on after a flick, reporting each value once and in order', async () => {
      const { wheel, reports } = setUp({ value: 5 });
      fireEvent.pointerDown(wheel, pointer(300));
      for (let x = 280; x >= 100; x -= 20) {
        await act(async () => {
          await vi.advanceTimersByTimeAsync(8);
        });
        fireEvent.pointerMove(wheel, pointer(x));
      }
      fireEvent.pointerUp(wheel, pointer(100));
      const atRelease = reports.length;
      await settle();
      expect(reports.length).toBeGreaterThan(atRelease);
      expect(reports).toEqual(reports.map((_, i) => 6 + i));
      expect(shown(wheel)).toBe(reports[reports.length - 1]);
    });

    it('brings a tapped neighbour to the centre and ignores a tap on the centre', async () => {
      const { wheel, reports } = setUp({ value: 5 });
      // happy-dom lays nothing out, so the wheel's box starts at 0: the centre item spans 100–200.
      fireEvent.pointerDown(wheel, pointer(150));
      fireEvent.pointerUp(wheel, pointer(150));
      await settle();
      fireEvent.pointerDown(wheel, pointer(250));
      fireEvent.pointerUp(wheel, pointer(251));
      await settle();
      expect(reports).toEqual([6]);
    });

    it('settles where it stands when the browser takes the gesture over', async () => {
      const { wheel, reports } = setUp({ value: 5 });
      fireEvent.pointerDown(wheel, pointer(200));
      fireEvent.pointerMove(wheel, pointer(140));
      fireEvent.pointerCancel(wheel, pointer(140));
      await settle();
      expect(reports).toEqual([6]);
      expect(shown(wheel)).toBe(6);
    });
  });
});
