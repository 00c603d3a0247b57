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
  /** Where the wheel's box lies on the screen; happy-dom lays nothing out. */
  box?: { left: number; width: number };
}

/** A wheel whose owner keeps the reported value, as the options screen does through its holder. */
function setUp({
  value,
  min = 0,
  max = 600,
  step = 1,
  isFrozen = false,
  box = { left: 0, width: 300 },
}: Setup) {
  const reports: number[] = [];
  let setValue: (value: number) => void = () => {};
  function Owner() {
    const [current, setCurrent] = useState(value);
    setValue = setCurrent;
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
  wheel.getBoundingClientRect = () => new DOMRect(box.left, 0, box.width, 50);
  /** Sets the value from elsewhere, as "Reset defaults" does. */
  const setFromElsewhere = (newValue: number) => act(() => setValue(newValue));
  return { wheel, reports, setFromElsewhere };
}

const shown = (wheel: HTMLElement) =>
  Number(wheel.getAttribute('aria-valuenow'));

async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Lets the wheel's slide or coast run to its end, the longest flick's included. */
const settle = () => wait(6000);

const pointer = (clientX: number) => ({
  pointerId: 1,
  pointerType: 'touch',
  clientX,
  button: 0,
});

/** A finger that lands, moves sideways at pxPerMs (leftwards when positive), and lifts. */
async function flick(
  wheel: HTMLElement,
  {
    pxPerMs,
    fromX = 250,
    moves = 5,
  }: { pxPerMs: number; fromX?: number; moves?: number },
) {
  fireEvent.pointerDown(wheel, pointer(fromX));
  let x = fromX;
  for (let i = 0; i < moves; i++) {
    await wait(8);
    x -= pxPerMs * 8;
    fireEvent.pointerMove(wheel, pointer(x));
  }
  fireEvent.pointerUp(wheel, pointer(x));
}

/** A tap as a browser sends it: down, up, then the click. */
function tap(wheel: HTMLElement, clientX: number) {
  fireEvent.pointerDown(wheel, pointer(clientX));
  fireEvent.pointerUp(wheel, pointer(clientX));
  fireEvent.click(wheel, { clientX });
}

const isConsecutive = (values: number[], from: number) =>
  values.every(
    (value, i) => value === from + (values[0]! > from ? i + 1 : -(i + 1)),
  );

const field = () => screen.queryByRole('spinbutton') as HTMLInputElement | null;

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

    it.each([
      { box: { left: 0, width: 300 }, name: 'a box of three items' },
      // A 320 px screen leaves the wheel 284 px or so: the centre is the box's middle.
      {
        box: { left: 18, width: 284 },
        name: 'a box narrower than three items',
      },
    ])('brings a tapped neighbour to the centre, in $name', async ({ box }) => {
      const { wheel, reports } = setUp({ value: 5, box });
      const middle = box.left + box.width / 2;
      tap(wheel, middle + 100);
      await settle();
      tap(wheel, middle - 95);
      await settle();
      tap(wheel, middle - 45);
      expect(reports).toEqual([6, 5]);
      expect(field()).not.toBeNull();
    });

    it('steps once for each of quick taps, each before the last slide has ended', async () => {
      const { wheel, reports } = setUp({ value: 5 });
      for (let i = 0; i < 3; i++) {
        tap(wheel, 250);
        await wait(50);
      }
      fireEvent.pointerDown(wheel, pointer(250));
      fireEvent.pointerCancel(wheel, pointer(250));
      await settle();
      expect(reports).toEqual([6, 7, 8]);
      expect(shown(wheel)).toBe(8);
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

  describe('flicking', () => {
    /** How far a flick from 300 at the given speed carries the wheel, in items. */
    async function travelOf(pxPerMs: number) {
      cleanup();
      const { wheel, reports } = setUp({ value: 300 });
      await flick(wheel, { pxPerMs });
      await settle();
      expect(isConsecutive(reports, 300)).toBe(true);
      expect(shown(wheel)).toBe(reports.at(-1) ?? 300);
      return Math.abs(shown(wheel) - 300);
    }

    it('travels the further the faster the release: a gentle flick a few items, a hard one a hundred and more', async () => {
      const travels: number[] = [];
      for (const pxPerMs of [0.5, 1, 2, 4, 6, 8, -8]) {
        travels.push(await travelOf(pxPerMs));
      }
      const [gentle, , , , , hard, hardBack] = travels;
      expect(gentle).toBeLessThanOrEqual(5);
      for (let i = 1; i < 6; i++)
        expect(travels[i]).toBeGreaterThan(travels[i - 1]!);
      expect(hard).toBeGreaterThanOrEqual(100);
      expect(hardBack).toBe(hard);
    });

    it('slows down smoothly and settles on a step', async () => {
      const { wheel, reports } = setUp({ value: 5 });
      await flick(wheel, { pxPerMs: 6 });
      const perStretch: number[] = [];
      for (let seen = reports.length, i = 0; i < 12; i++) {
        await wait(100);
        perStretch.push(reports.length - seen);
        seen = reports.length;
      }
      // Values passed per 100 ms: fewer and fewer, never a sudden stop.
      expect(perStretch[0]).toBeGreaterThan(20);
      for (let i = 1; i < perStretch.length; i++)
        expect(perStretch[i]).toBeLessThanOrEqual(perStretch[i - 1]! + 1);
      expect(perStretch.slice(1, 4).every((n) => n > 0)).toBe(true);
      await settle();
      const strip = wheel.querySelector<HTMLElement>('.number-wheel__strip')!;
      expect(strip.style.transform).toBe(
        `translate3d(${-50 - shown(wheel) * 100}px, 0, 0)`,
      );
    });

    it.each([
      { value: 560, pxPerMs: 8, end: 600 },
      { value: 40, pxPerMs: -8, end: 0 },
    ])(
      'stops at its end: a hard flick from $value rests on $end',
      async ({ value, pxPerMs, end }) => {
        const { wheel, reports } = setUp({ value });
        await flick(wheel, { pxPerMs });
        await settle();
        expect(shown(wheel)).toBe(end);
        expect(reports.at(-1)).toBe(end);
        expect(isConsecutive(reports, value)).toBe(true);
      },
    );

    it('goes from 11 to 600 in a few hard flicks', async () => {
      const { wheel, reports } = setUp({ value: 11 });
      let flicks = 0;
      while (shown(wheel) < 600 && flicks < 10) {
        await flick(wheel, { pxPerMs: 8 });
        await settle();
        flicks++;
      }
      expect(flicks).toBeLessThanOrEqual(4);
      expect(isConsecutive(reports, 11)).toBe(true);
    });

    it('flicked again the same way while it still turns, it adds the two flicks up', async () => {
      const single = await travelOf(4);
      cleanup();
      const { wheel, reports } = setUp({ value: 0 });
      await flick(wheel, { pxPerMs: 4 });
      await wait(150);
      const atSecond = shown(wheel);
      await flick(wheel, { pxPerMs: 4 });
      await settle();
      expect(shown(wheel) - atSecond).toBeGreaterThan(single * 1.3);
      expect(isConsecutive(reports, 0)).toBe(true);
    });

    it('stops where a finger catches it, on the nearest value, and opens nothing', async () => {
      const { wheel, reports } = setUp({ value: 5 });
      await flick(wheel, { pxPerMs: 6 });
      await wait(200);
      tap(wheel, 150);
      const caught = reports.at(-1)!;
      await settle();
      expect(Math.abs(shown(wheel) - caught)).toBeLessThanOrEqual(1);
      expect(reports.at(-1)).toBe(shown(wheel));
      expect(field()).toBeNull();
    });

    it('shows a value set from elsewhere while a flick still coasts', async () => {
      const { wheel, setFromElsewhere } = setUp({ value: 5 });
      await flick(wheel, { pxPerMs: 8 });
      await wait(100);
      setFromElsewhere(5);
      await settle();
      expect(shown(wheel)).toBe(5);
    });
  });

  describe('holding a side value', () => {
    it('steps toward it, faster the longer it is held, and stops when let go', async () => {
      const { wheel, reports } = setUp({ value: 100 });
      fireEvent.pointerDown(wheel, pointer(250));
      await wait(350);
      expect(reports).toEqual([]);
      const perSecond: number[] = [];
      for (let seen = 0, i = 0; i < 3; i++) {
        await wait(1000);
        perSecond.push(reports.length - seen);
        seen = reports.length;
      }
      expect(perSecond[0]).toBeGreaterThan(0);
      expect(perSecond[1]).toBeGreaterThan(perSecond[0]!);
      expect(perSecond[2]).toBeGreaterThan(perSecond[1]!);
      expect(isConsecutive(reports, 100)).toBe(true);
      fireEvent.pointerUp(wheel, pointer(250));
      fireEvent.click(wheel, { clientX: 250 });
      const atRelease = reports.length;
      await settle();
      expect(reports.length).toBe(atRelease);
      expect(shown(wheel)).toBe(reports.at(-1));
      expect(field()).toBeNull();
    });

    it('steps down from the left neighbour and stops at the end', async () => {
      const { wheel, reports } = setUp({ value: 3 });
      fireEvent.pointerDown(wheel, pointer(50));
      await wait(3000);
      fireEvent.pointerUp(wheel, pointer(50));
      await settle();
      expect(reports).toEqual([2, 1, 0]);
    });

    it('builds each step on the one before, even before the owner has caught up', async () => {
      const { wheel, reports } = setUp({ value: 5, isFrozen: true });
      fireEvent.pointerDown(wheel, pointer(250));
      await wait(700);
      fireEvent.pointerUp(wheel, pointer(250));
      expect(reports).toEqual([6, 7]);
    });

    it('does not step when the finger moves off into a drag', async () => {
      const { wheel, reports } = setUp({ value: 5 });
      fireEvent.pointerDown(wheel, pointer(250));
      fireEvent.pointerMove(wheel, pointer(240));
      await wait(1500);
      fireEvent.pointerUp(wheel, pointer(240));
      await settle();
      expect(reports).toEqual([]);
    });

    it('stops stepping when a value is set from elsewhere', async () => {
      const { wheel, reports, setFromElsewhere } = setUp({ value: 5 });
      fireEvent.pointerDown(wheel, pointer(250));
      await wait(500);
      setFromElsewhere(5);
      const atReset = reports.length;
      await wait(1500);
      fireEvent.pointerUp(wheel, pointer(250));
      await settle();
      expect(reports.length).toBe(atReset);
      expect(shown(wheel)).toBe(5);
    });
  });

  describe('in a box narrower than its items', () => {
    /** Lays the wheel's frame out frameWidth wide, as a zoomed page would, and tells the wheel. */
    function narrowFrame(frameWidth: number) {
      const observers: (() => void)[] = [];
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(private readonly _callback: () => void) {}
          observe(element: HTMLElement) {
            Object.defineProperty(element, 'clientWidth', {
              value: frameWidth,
            });
            observers.push(this._callback);
          }
          disconnect() {}
        },
      );
      return () => act(() => observers.forEach((notify) => notify()));
    }
    /** Each item drawn: its text, left edge and width in px. */
    const items = (wheel: HTMLElement) =>
      [...wheel.querySelectorAll<HTMLElement>('.number-wheel__item')].map(
        (item) => ({
          text: item.textContent,
          left: parseFloat(item.style.left),
          width: parseFloat(item.style.width),
        }),
      );

    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it.each([
      // frame width, item width
      [170, 170 / 3],
      [300, 100],
      // Wider than the three items: they keep their own width.
      [500, 100],
    ])(
      'a frame %i px wide lays the items out %d px wide, so that both neighbours show',
      async (frameWidth, width) => {
        const layOut = narrowFrame(frameWidth);
        const { wheel } = setUp({ value: 5 });
        layOut();
        const drawn = items(wheel);
        for (const item of drawn) expect(item.width).toBeCloseTo(width, 3);
        const at = (text: string) => drawn.find((item) => item.text === text)!;
        expect(at('5').left).toBeCloseTo(5 * width, 3);
        expect(at('4').left).toBeCloseTo(4 * width, 3);
        expect(at('6').left).toBeCloseTo(6 * width, 3);
      },
    );

    it('turns by the narrowed items: 40 px of a 50 px item is one value', async () => {
      const layOut = narrowFrame(150);
      const { wheel, reports } = setUp({
        value: 5,
        box: { left: 0, width: 150 },
      });
      layOut();
      // Slowly, and resting before the lift, so that nothing coasts.
      fireEvent.pointerDown(wheel, pointer(120));
      for (const x of [110, 100, 90, 80]) {
        await wait(16);
        fireEvent.pointerMove(wheel, pointer(x));
      }
      await wait(200);
      fireEvent.pointerUp(wheel, pointer(80));
      await settle();
      expect(reports).toEqual([6]);
      expect(shown(wheel)).toBe(6);
    });
  });

  describe('asked for less motion', () => {
    beforeEach(() => {
      vi.stubGlobal('matchMedia', (query: string) => ({
        matches: query === '(prefers-reduced-motion: reduce)',
      }));
    });

    afterEach(() => {
      vi.unstubAllGlobals();
    });

    const stripX = (wheel: HTMLElement) =>
      wheel.querySelector<HTMLElement>('.number-wheel__strip')!.style.transform;

    it('a hard flick does not coast: the wheel stays where the finger left it', async () => {
      const { wheel, reports } = setUp({ value: 5 });
      await flick(wheel, { pxPerMs: 6 });
      const atLift = [...reports];
      await settle();
      expect(reports).toEqual(atLift);
      expect(isConsecutive(reports, 5)).toBe(true);
      expect(reports.at(-1)).toBe(7);
      expect(shown(wheel)).toBe(7);
    });

    it('a step lands at once, with no slide', async () => {
      const { wheel, reports } = setUp({ value: 5 });
      fireEvent.keyDown(wheel, { key: 'ArrowRight' });
      // One frame: a slide would be under way.
      await wait(20);
      expect(reports).toEqual([6]);
      expect(stripX(wheel)).toBe('translate3d(-650px, 0, 0)');
    });
  });

  describe('typing a value', () => {
    async function openField(setup: Setup) {
      const opened = setUp(setup);
      tap(opened.wheel, 150);
      await settle();
      return { ...opened, input: field()! };
    }

    function type(input: HTMLInputElement, text: string, key?: string) {
      fireEvent.input(input, { target: { value: text } });
      if (key) fireEvent.keyDown(input, { key });
    }

    it.each([
      { step: 1, max: 600, value: 5, inputMode: 'numeric' },
      { step: 50, max: 10000, value: 200, inputMode: 'numeric' },
      { step: 0.5, max: 10, value: 2.5, inputMode: 'decimal' },
    ])(
      'a tap on the centred value opens a focused number field for steps of $step',
      async ({ step, max, value, inputMode }) => {
        const { input, reports } = await openField({ value, step, max });
        expect(input.type).toBe('number');
        expect(input.getAttribute('inputmode')).toBe(inputMode);
        expect([input.min, input.max, input.step]).toEqual(
          [0, max, step].map(String),
        );
        expect(input.value).toBe(String(value));
        expect(input.getAttribute('aria-label')).toBe('Seconds');
        expect(document.activeElement).toBe(input);
        expect(reports).toEqual([]);
      },
    );

    /** What is typed into the field of a wheel at 5, from 0 to 600 in steps of 1. */
    const typedCases = [
      { typed: '120', reports: [120], shows: 120 },
      { typed: ' 42 ', reports: [42], shows: 42 },
      { typed: '700', reports: [600], shows: 600 },
      { typed: '-4', reports: [0], shows: 0 },
      { typed: '12.4', reports: [12], shows: 12 },
      { typed: '5', reports: [], shows: 5 },
      { typed: '5.2', reports: [], shows: 5 },
    ];

    it.each(typedCases)(
      'Enter on "$typed" sends $reports, brought into range and onto a step',
      async ({ typed, reports: expected, shows }) => {
        const { wheel, input, reports } = await openField({ value: 5 });
        type(input, typed, 'Enter');
        await settle();
        expect(reports).toEqual(expected);
        expect(shown(wheel)).toBe(shows);
        expect(field()).toBeNull();
        expect(document.activeElement).toBe(wheel);
      },
    );

    it.each([
      { typed: '230', reports: [250] },
      { typed: '20', reports: [0] },
      { typed: '10001', reports: [10000] },
    ])(
      'snaps "$typed" to the nearest step of 50',
      async ({ typed, reports: expected }) => {
        const { input, reports } = await openField({
          value: 200,
          max: 10000,
          step: 50,
        });
        type(input, typed, 'Enter');
        expect(reports).toEqual(expected);
      },
    );

    it('leaving the field sends the typed value once and leaves the focus where it went', async () => {
      const { wheel, input, reports } = await openField({ value: 5 });
      const elsewhere = document.createElement('button');
      document.body.append(elsewhere);
      type(input, '90');
      elsewhere.focus();
      await settle();
      expect(reports).toEqual([90]);
      expect(shown(wheel)).toBe(90);
      expect(field()).toBeNull();
      expect(document.activeElement).toBe(elsewhere);
      elsewhere.remove();
    });

    it.each([...typedCases, { typed: '', reports: [] }])(
      'a wheel taken off the page with "$typed" in its field sends $reports, as Enter does',
      async ({ typed, reports: expected }) => {
        const { input, reports } = await openField({ value: 5 });
        type(input, typed);
        // As the browser's back takes the screen away: no blur, no key.
        cleanup();
        expect(reports).toEqual(expected);
      },
    );

    it('a wheel taken off the page after Escape or Enter sends nothing more', async () => {
      const { input, reports } = await openField({ value: 5 });
      type(input, '90', 'Escape');
      await settle();
      cleanup();
      expect(reports).toEqual([]);
    });

    it('Escape closes the field and sends nothing', async () => {
      const { wheel, input, reports } = await openField({ value: 5 });
      type(input, '90', 'Escape');
      await settle();
      expect(reports).toEqual([]);
      expect(field()).toBeNull();
      expect(document.activeElement).toBe(wheel);
      expect(shown(wheel)).toBe(5);
    });

    it('keeps an empty field open and marked on Enter; leaving it then sends nothing', async () => {
      const { input, reports } = await openField({ value: 5 });
      type(input, '', 'Enter');
      await settle();
      expect(field()).toBe(input);
      expect(input.getAttribute('aria-invalid')).toBe('true');
      type(input, '3');
      await settle();
      expect(input.hasAttribute('aria-invalid')).toBe(false);
      type(input, '');
      input.blur();
      await settle();
      expect(field()).toBeNull();
      expect(reports).toEqual([]);
    });

    it('turning the wheel while the field is open takes what was typed first', async () => {
      const { wheel, input, reports } = await openField({ value: 5 });
      type(input, '300');
      fireEvent.pointerDown(wheel, pointer(200));
      fireEvent.pointerMove(wheel, pointer(90));
      await wait(500);
      fireEvent.pointerUp(wheel, pointer(90));
      await settle();
      expect(reports).toEqual([300, 301]);
      expect(field()).toBeNull();
    });

    it.each([
      { key: 'Enter', text: '5' },
      { key: '7', text: '7' },
    ])(
      '$key on the focused wheel opens the field with "$text"',
      async ({ key, text }) => {
        const { wheel, reports } = setUp({ value: 5 });
        wheel.focus();
        fireEvent.keyDown(wheel, { key });
        await settle();
        expect(field()?.value).toBe(text);
        expect(document.activeElement).toBe(field());
        type(field()!, '17', 'Enter');
        expect(reports).toEqual([17]);
      },
    );

    it('opens for a click that comes without a gesture, as assistive technology sends one', async () => {
      const { wheel } = setUp({ value: 5 });
      fireEvent.click(wheel, { clientX: 50 });
      await settle();
      expect(field()).toBeNull();
      fireEvent.click(wheel, { clientX: 150 });
      await settle();
      expect(field()).not.toBeNull();
    });
  });
});
