import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { JSX } from 'preact';
import './number_wheel.css';

export interface NumberWheelProps {
  min: number;
  max: number;
  step: number;
  /** The value to centre; off range or off step it shows the nearest value of the wheel. */
  value: number;
  /** Called once for every value that comes to the centre while the wheel is turned. */
  onChange(newValue: number): void;
  /** Id of the element that names the wheel for assistive technology. */
  labelledBy?: string;
  /** Accessible name, when no visible label names the wheel. */
  label?: string;
  /** What a screen reader says for a value, e.g. "5 seconds"; the plain number by default. */
  valueText?(value: number): string;
  itemWidth?: number;
  itemHeight?: number;
  visibleItems?: number;
  class?: string;
}

/** A flick faster than this (px/s) coasts; a slower release just settles on the nearest item. */
const flickSpeedPxPerS = 300;
/** Caps a flick so one frame never skips past more than a couple of items. */
const maxFlickSpeedPxPerS = 8000;
/** Time constant of the coast after a flick: about how long the wheel keeps moving. */
const coastTimeConstantMs = 325;
/** Only the pointer samples of this last stretch of a drag give the release speed. */
const velocityWindowMs = 100;
const settleMs = 180;
/** A drag shorter than this is a tap and turns nothing. */
const dragSlopPx = 4;
const pageSteps = 10;
/** Touchpad travel, in small wheel deltas, that moves the wheel by one item. */
const wheelStepPx = 50;
/** A wheel delta this big is one notch of a mouse wheel. */
const wheelNotchPx = 20;

type Motion =
  | { kind: 'idle' }
  | {
      kind: 'drag';
      pointerId: number;
      startX: number;
      startPos: number;
      isMoved: boolean;
    }
  | {
      kind: 'coast';
      startPos: number;
      targetPos: number;
      startMs: number;
      // The coast follows target − amplitude·e^(−t/τ); the settle eases out over settleMs.
      shape: 'exponential' | 'ease-out';
      // A slide to a value already reported passes the values between without reporting them.
      isReporting: boolean;
    };

interface PointerSample {
  x: number;
  ms: number;
}

/**
 * A horizontal number picker: drag or flick it with a finger or the mouse, turn it with the
 * mouse wheel, or step it with the arrow keys. Only the items near the centre are rendered.
 */
export function NumberWheel({
  min,
  max,
  step,
  value,
  onChange,
  labelledBy,
  label,
  valueText = String,
  itemWidth = 100,
  itemHeight = 50,
  visibleItems = 3,
  class: className,
}: NumberWheelProps) {
  const lastIndex = Math.max(0, Math.floor((max - min) / step + 1e-9));
  const indexOf = (v: number) =>
    clamp(Math.round((v - min) / step), 0, lastIndex);
  const valueAt = (index: number) => min + index * step;
  const maxPos = lastIndex * itemWidth;
  const centreOffset = ((visibleItems - 1) / 2) * itemWidth;

  // The centred index this wheel has last reported, held until the owner passes it back as
  // value, so that a step taken before the owner has redrawn builds on the step before it.
  const [held, setHeld] = useState<{ index: number; basis: number } | null>(
    null,
  );
  const isHeld = held !== null && held.basis === value;
  const restIndex = isHeld ? held.index : indexOf(value);

  const [motionPos, setMotionPos] = useState<number | null>(null);
  const pos = motionPos ?? restIndex * itemWidth;

  const motion = useRef<Motion>({ kind: 'idle' });
  const reportedIndex = useRef(restIndex);
  const samples = useRef<PointerSample[]>([]);
  const frame = useRef(0);
  const wheelTravel = useRef(0);
  const latest = useRef({ value, onChange, restIndex });
  latest.current = { value, onChange, restIndex };

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // A held index is only needed until the owner catches up.
  useLayoutEffect(() => {
    if (held !== null && held.basis !== value) setHeld(null);
  }, [value, held]);

  // Values reported and not yet passed back. A new value that is none of them comes from
  // elsewhere (Reset defaults, a restored record) and wins over a slide still under way,
  // which would otherwise settle back on the value it reported.
  const unanswered = useRef<number[]>([]);
  const seenValue = useRef(value);
  useLayoutEffect(() => {
    if (seenValue.current === value) return;
    seenValue.current = value;
    const echo = unanswered.current.indexOf(value);
    if (echo >= 0) {
      unanswered.current.splice(0, echo + 1);
      return;
    }
    unanswered.current = [];
    if (motion.current.kind === 'coast') {
      cancelAnimationFrame(frame.current);
      motion.current = { kind: 'idle' };
      setMotionPos(null);
    }
    if (motion.current.kind === 'idle') reportedIndex.current = indexOf(value);
    setHeld(null);
  }, [value]);

  /** Reports every index between the last reported one and index, nearest first. */
  const reportTo = (index: number) => {
    const from = reportedIndex.current;
    if (index === from) return;
    const direction = index > from ? 1 : -1;
    for (let i = from + direction; ; i += direction) {
      reportedIndex.current = i;
      unanswered.current.push(valueAt(i));
      latest.current.onChange(valueAt(i));
      if (i === index) break;
    }
  };

  const moveTo = (newPos: number, isReporting = true) => {
    setMotionPos(newPos);
    if (isReporting)
      reportTo(clamp(Math.round(newPos / itemWidth), 0, lastIndex));
  };

  const rest = () => {
    motion.current = { kind: 'idle' };
    cancelAnimationFrame(frame.current);
    setHeld({ index: reportedIndex.current, basis: latest.current.value });
    setMotionPos(null);
  };

  const startCoast = (
    fromPos: number,
    targetIndex: number,
    shape: 'exponential' | 'ease-out',
    isReporting = true,
  ) => {
    cancelAnimationFrame(frame.current);
    const targetPos = clamp(targetIndex, 0, lastIndex) * itemWidth;
    if (Math.abs(targetPos - fromPos) < 0.5) {
      moveTo(targetPos, isReporting);
      rest();
      return;
    }
    motion.current = {
      kind: 'coast',
      startPos: fromPos,
      targetPos,
      startMs: performance.now(),
      shape,
      isReporting,
    };
    const tick = () => {
      const m = motion.current;
      if (m.kind !== 'coast') return;
      const elapsed = performance.now() - m.startMs;
      const amplitude = m.targetPos - m.startPos;
      let remaining: number;
      if (m.shape === 'exponential') {
        remaining = amplitude * Math.exp(-elapsed / coastTimeConstantMs);
      } else {
        const t = Math.min(1, elapsed / settleMs);
        remaining = amplitude * (1 - t) * (1 - t) * (1 - t);
      }
      if (Math.abs(remaining) < 0.5) {
        moveTo(m.targetPos, m.isReporting);
        rest();
        return;
      }
      moveTo(m.targetPos - remaining, m.isReporting);
      frame.current = requestAnimationFrame(tick);
    };
    frame.current = requestAnimationFrame(tick);
  };

  /** The position a drag shows: past either end it follows the finger at a third, like a rubber band. */
  const dragPos = (raw: number) => {
    if (raw < 0) return Math.max(raw / 3, -itemWidth / 2);
    if (raw > maxPos)
      return Math.min(maxPos + (raw - maxPos) / 3, maxPos + itemWidth / 2);
    return raw;
  };

  const currentPos = () => motionPos ?? latest.current.restIndex * itemWidth;

  const onPointerDown = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (motion.current.kind === 'drag') return;
    const startPos = currentPos();
    cancelAnimationFrame(frame.current);
    if (motion.current.kind === 'idle')
      reportedIndex.current = latest.current.restIndex;
    motion.current = {
      kind: 'drag',
      pointerId: event.pointerId,
      startX: event.clientX,
      startPos,
      isMoved: false,
    };
    // Input time stamps, not the time of handling: a busy page delays the events, not their stamps.
    samples.current = [{ x: event.clientX, ms: event.timeStamp }];
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Capture only keeps the drag alive outside the wheel; without it the drag still works.
    }
    setMotionPos(startPos);
  };

  const onPointerMove = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    const m = motion.current;
    if (m.kind !== 'drag' || m.pointerId !== event.pointerId) return;
    const dx = event.clientX - m.startX;
    if (!m.isMoved && Math.abs(dx) < dragSlopPx) return;
    m.isMoved = true;
    const now = event.timeStamp;
    samples.current.push({ x: event.clientX, ms: now });
    while (
      samples.current.length > 2 &&
      now - samples.current[0].ms > velocityWindowMs
    ) {
      samples.current.shift();
    }
    moveTo(dragPos(m.startPos - dx));
  };

  const endDrag = (
    event: JSX.TargetedPointerEvent<HTMLDivElement>,
    isCancelled: boolean,
  ) => {
    const m = motion.current;
    if (m.kind !== 'drag' || m.pointerId !== event.pointerId) return;
    if (!m.isMoved) {
      const startIndex = Math.round(m.startPos / itemWidth);
      if (isCancelled) {
        startCoast(m.startPos, startIndex, 'ease-out');
        return;
      }
      // A tap on a neighbour brings it to the centre, as a click on a list item would.
      const rect = event.currentTarget.getBoundingClientRect();
      const fromCentre =
        event.clientX - rect.left - (centreOffset + itemWidth / 2);
      stepTo(m.startPos, startIndex + Math.round(fromCentre / itemWidth));
      return;
    }
    const pos = dragPos(m.startPos - (event.clientX - m.startX));
    const velocity = isCancelled
      ? 0
      : releaseVelocity(samples.current, event.timeStamp);
    if (Math.abs(velocity) < flickSpeedPxPerS) {
      startCoast(pos, Math.round(pos / itemWidth), 'ease-out');
      return;
    }
    // The finger moves the strip the opposite way to the positions it reveals.
    const speed = clamp(-velocity, -maxFlickSpeedPxPerS, maxFlickSpeedPxPerS);
    const projected = pos + (speed * coastTimeConstantMs) / 1000;
    startCoast(pos, Math.round(projected / itemWidth), 'exponential');
  };

  /** Goes to one index: reports it at once, then slides there. */
  const stepTo = (fromPos: number, index: number) => {
    const target = clamp(index, 0, lastIndex);
    cancelAnimationFrame(frame.current);
    // A key press says where to go, not the way there: only the value landed on is reported.
    if (target !== reportedIndex.current) {
      reportedIndex.current = target;
      unanswered.current.push(valueAt(target));
      latest.current.onChange(valueAt(target));
    }
    setHeld({ index: target, basis: latest.current.value });
    startCoast(fromPos, target, 'ease-out', false);
  };

  /** A discrete step, from a key or the mouse wheel. */
  const jumpTo = (index: number) => {
    if (motion.current.kind === 'drag') return;
    if (motion.current.kind === 'idle') {
      reportedIndex.current = latest.current.restIndex;
      if (clamp(index, 0, lastIndex) === reportedIndex.current) return;
    }
    stepTo(currentPos(), index);
  };

  const baseIndex = () =>
    motion.current.kind === 'idle'
      ? latest.current.restIndex
      : reportedIndex.current;

  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    const index = baseIndex();
    const targets: Record<string, number> = {
      ArrowRight: index + 1,
      ArrowUp: index + 1,
      ArrowLeft: index - 1,
      ArrowDown: index - 1,
      PageUp: index + pageSteps,
      PageDown: index - pageSteps,
      Home: 0,
      End: lastIndex,
    };
    const target = targets[event.key];
    if (target === undefined || event.altKey || event.ctrlKey || event.metaKey)
      return;
    event.preventDefault();
    jumpTo(target);
  };

  const onWheel = (event: JSX.TargetedWheelEvent<HTMLDivElement>) => {
    // A vertical wheel scrolls the page unless this wheel has the focus; sideways always turns it.
    const isFocused = document.activeElement === event.currentTarget;
    const delta =
      Math.abs(event.deltaX) >= Math.abs(event.deltaY)
        ? event.deltaX
        : isFocused
          ? event.deltaY
          : 0;
    if (delta === 0) return;
    event.preventDefault();
    if (event.deltaMode !== 0) {
      // Lines or pages: one notch, one item.
      jumpTo(baseIndex() + Math.sign(delta));
      return;
    }
    if (Math.abs(delta) >= wheelNotchPx) {
      // A mouse notch: 30 to 120 px, less on a screen of high density; one notch, one item.
      wheelTravel.current = 0;
      jumpTo(baseIndex() + Math.sign(delta));
      return;
    }
    wheelTravel.current += delta;
    const steps = Math.trunc(wheelTravel.current / wheelStepPx);
    if (steps === 0) return;
    wheelTravel.current -= steps * wheelStepPx;
    jumpTo(baseIndex() + steps);
  };

  const centredIndex = clamp(Math.round(pos / itemWidth), 0, lastIndex);
  const half = Math.floor(visibleItems / 2);
  const first = clamp(Math.floor(pos / itemWidth) - half - 1, 0, lastIndex);
  const last = clamp(Math.ceil(pos / itemWidth) + half + 1, 0, lastIndex);
  const items: JSX.Element[] = [];
  for (let i = first; i <= last; i++) {
    const isCentred = i === centredIndex;
    items.push(
      <span
        key={i}
        class={
          isCentred
            ? 'number-wheel__item number-wheel__item--centred'
            : 'number-wheel__item'
        }
        style={{
          left: `${i * itemWidth}px`,
          width: `${itemWidth}px`,
          height: `${itemHeight}px`,
        }}
      >
        {String(valueAt(i))}
      </span>,
    );
  }

  const shownValue = valueAt(
    motion.current.kind === 'idle' ? restIndex : centredIndex,
  );
  return (
    <div
      class={className ? `number-wheel ${className}` : 'number-wheel'}
      role="slider"
      tabIndex={0}
      aria-orientation="horizontal"
      aria-valuemin={min}
      aria-valuemax={valueAt(lastIndex)}
      aria-valuenow={shownValue}
      aria-valuetext={valueText(shownValue)}
      aria-labelledby={labelledBy}
      aria-label={labelledBy ? undefined : label}
      style={{
        width: `${visibleItems * itemWidth}px`,
        height: `${itemHeight}px`,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endDrag(event, false)}
      onPointerCancel={(event) => endDrag(event, true)}
      onLostPointerCapture={(event) => endDrag(event, true)}
      onKeyDown={onKeyDown}
      onWheel={onWheel}
    >
      <div
        class="number-wheel__strip"
        aria-hidden="true"
        style={{ transform: `translate3d(${centreOffset - pos}px, 0, 0)` }}
      >
        {items}
      </div>
    </div>
  );
}

function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}

/** Finger speed in px/s over the last stretch of the drag; 0 when the finger had stopped. */
function releaseVelocity(
  samples: readonly PointerSample[],
  nowMs: number,
): number {
  if (samples.length < 2) return 0;
  const lastSample = samples[samples.length - 1];
  // A finger that rested before lifting throws nothing.
  if (nowMs - lastSample.ms > velocityWindowMs) return 0;
  const firstSample = samples[0];
  const ms = lastSample.ms - firstSample.ms;
  return ms <= 0 ? 0 : ((lastSample.x - firstSample.x) / ms) * 1000;
}
