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
/** A faster reading than this is a glitch of the samples, not a finger. */
const maxFlickSpeedPxPerS = 10000;
/** Time constant of the coast after a flick: it travels its starting speed times this. */
const coastTimeConstantMs = 325;
/**
 * The coast starts at the release speed times 1 + speed / this. A gentle flick carries on at
 * the finger's own speed; a hard one (6 to 10 px/ms) flies a hundred items and more, which
 * items 100 px wide would never reach at the finger's speed.
 */
const flickBoostPxPerS = 1500;
/** A new flick this soon after catching a coast that ran the same way adds that coast's speed. */
const reflickMs = 300;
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
/** A press on a side value held this long starts stepping toward it. */
const holdMs = 400;
/** The pause before the second step of a held press; each later pause is shorter. */
const firstRepeatMs = 250;
const repeatSpeedUp = 0.85;
const fastestRepeatMs = 20;
/** A click this long after the gesture that it ends belongs to some other input. */
const clickAfterGestureMs = 1000;

type Motion =
  | { kind: 'idle' }
  | {
      kind: 'drag';
      pointerId: number;
      startX: number;
      startPos: number;
      startMs: number;
      isMoved: boolean;
      /** The wheel was coasting after a flick when the finger came down on it. */
      isCatch: boolean;
      /** Strip speed (px/s) of the coast that the finger caught. */
      caughtSpeed: number;
      /** Items from the centre to the item pressed: 0 for the centred value. */
      pressedOffset: number;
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

/** A held press on a side value, stepping toward it. */
interface Press {
  pointerId: number;
  direction: 1 | -1;
  steps: number;
}

interface Field {
  initialText: string;
  /** The shown value starts the field selected, so that typing replaces it; a typed digit does not. */
  isSelected: boolean;
  isInvalid: boolean;
}

/**
 * A horizontal number picker: drag or flick it with a finger or the mouse, hold a side value to
 * step toward it, tap the centred value to type one, turn it with the mouse wheel, or step it
 * with the arrow keys. Only the items near the centre are rendered.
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
  itemWidth: fullItemWidth = 100,
  itemHeight = 50,
  visibleItems = 3,
  class: className,
}: NumberWheelProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const itemWidth = useFittedItemWidth(frameRef, fullItemWidth, visibleItems);
  const lastIndex = Math.max(0, Math.floor((max - min) / step + 1e-9));
  const indexOf = (v: number) =>
    clamp(Math.round((v - min) / step), 0, lastIndex);
  const valueAt = (index: number) => min + index * step;
  const maxPos = lastIndex * itemWidth;

  // The centred index this wheel has last reported, held until the owner passes it back as
  // value, so that a step taken before the owner has redrawn builds on the step before it.
  const [held, setHeld] = useState<{ index: number; basis: number } | null>(
    null,
  );
  const isHeld = held !== null && held.basis === value;
  const restIndex = isHeld ? held.index : indexOf(value);

  const [motionPos, setMotionPos] = useState<number | null>(null);
  const pos = motionPos ?? restIndex * itemWidth;
  const [field, setField] = useState<Field | null>(null);

  const motion = useRef<Motion>({ kind: 'idle' });
  const reportedIndex = useRef(restIndex);
  const samples = useRef<PointerSample[]>([]);
  const frame = useRef(0);
  const wheelTravel = useRef(0);
  const press = useRef<Press | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(
    undefined,
  );
  const clickAction = useRef<{ isOpening: boolean; ms: number } | null>(null);
  const isFieldOpen = useRef(false);
  const wheelRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  const shownPos = useRef(pos);
  shownPos.current = pos;
  const latest = useRef({
    value,
    onChange,
    restIndex,
    pressStep: () => {},
    sendTyped: () => {},
  });
  latest.current.value = value;
  latest.current.onChange = onChange;
  latest.current.restIndex = restIndex;

  useEffect(
    () => () => {
      // The screen can go with the field open and no blur (the browser's or the phone's
      // back takes it off the page): what was typed counts, as if Enter had been pressed.
      latest.current.sendTyped();
      cancelAnimationFrame(frame.current);
      clearTimeout(pressTimer.current);
      isFieldOpen.current = false;
    },
    [],
  );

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
    stopPress();
    if (motion.current.kind === 'coast') {
      cancelAnimationFrame(frame.current);
      motion.current = { kind: 'idle' };
      setMotionPos(null);
    }
    if (motion.current.kind === 'idle') reportedIndex.current = indexOf(value);
    setHeld(null);
  }, [value]);

  useLayoutEffect(() => {
    if (field === null) return;
    const input = fieldRef.current;
    if (input === null || document.activeElement === input) return;
    input.focus();
    if (field.isSelected) input.select();
    else {
      // A changed value puts the caret after it; a number field has no caret to set.
      input.value = '';
      input.value = field.initialText;
    }
  }, [field]);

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
    shownPos.current = newPos;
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
    // Asked for less motion, the wheel goes straight to where it would come to rest.
    if (Math.abs(targetPos - fromPos) < 0.5 || prefersReducedMotion()) {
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

  /** The strip's speed in px/s now: only a flick's coast counts, a short settle does not. */
  const coastSpeed = () => {
    const m = motion.current;
    if (m.kind !== 'coast' || m.shape !== 'exponential') return 0;
    const remaining =
      (m.targetPos - m.startPos) *
      Math.exp(-(performance.now() - m.startMs) / coastTimeConstantMs);
    return (remaining / coastTimeConstantMs) * 1000;
  };

  /** The position a drag shows: past either end it follows the finger at a third, like a rubber band. */
  const dragPos = (raw: number) => {
    if (raw < 0) return Math.max(raw / 3, -itemWidth / 2);
    if (raw > maxPos)
      return Math.min(maxPos + (raw - maxPos) / 3, maxPos + itemWidth / 2);
    return raw;
  };

  /** Items from the centre of the wheel to a point: the centre stays in the middle of the box at any width. */
  const offsetAt = (clientX: number, wheel: Element) => {
    const rect = wheel.getBoundingClientRect();
    return Math.round((clientX - rect.left - rect.width / 2) / itemWidth);
  };

  const stopPress = () => {
    clearTimeout(pressTimer.current);
    press.current = null;
  };

  // Read through latest so that the timers run the handlers of the last drawing.
  latest.current.pressStep = () => {
    const p = press.current;
    if (p === null) return;
    const target = reportedIndex.current + p.direction;
    if (target < 0 || target > lastIndex) {
      stopPress();
      return;
    }
    stepTo(shownPos.current, target);
    p.steps += 1;
    const pauseMs = Math.max(
      fastestRepeatMs,
      firstRepeatMs * repeatSpeedUp ** (p.steps - 1),
    );
    pressTimer.current = setTimeout(() => latest.current.pressStep(), pauseMs);
  };

  const onPointerDown = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (motion.current.kind === 'drag' || press.current !== null) return;
    // Turning the wheel ends the typing; what was typed counts, and the turn starts from it.
    const wasFieldOpen = isFieldOpen.current;
    if (wasFieldOpen) {
      closeField('leave');
      wheelRef.current?.focus();
    }
    const isTypedSlide = wasFieldOpen && motion.current.kind === 'coast';
    if (isTypedSlide) motion.current = { kind: 'idle' };
    // Only a flick's coast is caught; the short slide of a step runs on under a second tap.
    const isCatch =
      motion.current.kind === 'coast' && motion.current.shape === 'exponential';
    const caughtSpeed = coastSpeed();
    const startPos = isTypedSlide
      ? reportedIndex.current * itemWidth
      : shownPos.current;
    cancelAnimationFrame(frame.current);
    if (motion.current.kind === 'idle' && !isTypedSlide)
      reportedIndex.current = latest.current.restIndex;
    const pressedOffset = offsetAt(event.clientX, event.currentTarget);
    motion.current = {
      kind: 'drag',
      pointerId: event.pointerId,
      startX: event.clientX,
      startPos,
      startMs: event.timeStamp,
      isMoved: false,
      isCatch,
      caughtSpeed,
      pressedOffset,
    };
    clickAction.current = null;
    // Input time stamps, not the time of handling: a busy page delays the events, not their stamps.
    samples.current = [{ x: event.clientX, ms: event.timeStamp }];
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Capture only keeps the drag alive outside the wheel; without it the drag still works.
    }
    setMotionPos(startPos);
    if (!isCatch && pressedOffset !== 0) {
      const pointerId = event.pointerId;
      const direction = pressedOffset > 0 ? 1 : -1;
      pressTimer.current = setTimeout(() => {
        const m = motion.current;
        if (m.kind !== 'drag' || m.pointerId !== pointerId || m.isMoved) return;
        motion.current = { kind: 'idle' };
        press.current = { pointerId, direction, steps: 0 };
        latest.current.pressStep();
      }, holdMs);
    }
  };

  const onPointerMove = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    const m = motion.current;
    if (m.kind !== 'drag' || m.pointerId !== event.pointerId) return;
    const dx = event.clientX - m.startX;
    if (!m.isMoved && Math.abs(dx) < dragSlopPx) return;
    if (!m.isMoved) clearTimeout(pressTimer.current);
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
    if (press.current?.pointerId === event.pointerId) {
      // The last step's slide runs on to rest; the click that may follow does nothing more.
      stopPress();
      clickAction.current = { isOpening: false, ms: event.timeStamp };
      return;
    }
    const m = motion.current;
    if (m.kind !== 'drag' || m.pointerId !== event.pointerId) return;
    clearTimeout(pressTimer.current);
    if (!m.isMoved) {
      clickAction.current = { isOpening: false, ms: event.timeStamp };
      if (m.isCatch) {
        // A finger that stops a turning wheel only stops it, on the nearest value.
        startCoast(m.startPos, Math.round(m.startPos / itemWidth), 'ease-out');
        return;
      }
      // A step's slide ends where the step went: that value is already reported.
      const goal = reportedIndex.current;
      if (isCancelled) {
        startCoast(m.startPos, goal, 'ease-out', false);
        return;
      }
      // The click that follows a tap on the centred value opens the field: focus given
      // before it would go back to the wheel with the mouse events of the tap.
      clickAction.current.isOpening = m.pressedOffset === 0;
      // A tap on a neighbour brings it to the centre, as a click on a list item would.
      if (m.pressedOffset !== 0) stepTo(m.startPos, goal + m.pressedOffset);
      else startCoast(m.startPos, goal, 'ease-out', false);
      return;
    }
    // A mouse drag ends in a click on the wheel, a finger's does not.
    clickAction.current =
      event.pointerType === 'mouse'
        ? { isOpening: false, ms: event.timeStamp }
        : null;
    const pos = dragPos(m.startPos - (event.clientX - m.startX));
    const velocity = isCancelled
      ? 0
      : releaseVelocity(samples.current, event.timeStamp);
    // Asked for less motion, a flick does not coast: the wheel stays where the finger left it.
    if (Math.abs(velocity) < flickSpeedPxPerS || prefersReducedMotion()) {
      startCoast(pos, Math.round(pos / itemWidth), 'ease-out');
      return;
    }
    // The finger moves the strip the opposite way to the positions it reveals.
    let speed = flickCoastSpeed(-velocity);
    if (
      Math.sign(m.caughtSpeed) === Math.sign(speed) &&
      event.timeStamp - m.startMs <= reflickMs
    ) {
      speed += m.caughtSpeed;
    }
    const projected = pos + (speed * coastTimeConstantMs) / 1000;
    startCoast(pos, Math.round(projected / itemWidth), 'exponential');
  };

  const onClick = (event: JSX.TargetedMouseEvent<HTMLDivElement>) => {
    const action = clickAction.current;
    clickAction.current = null;
    const isFresh =
      action !== null && event.timeStamp - action.ms < clickAfterGestureMs;
    // A click with no gesture of its own, as assistive technology sends, opens the field
    // when it lands on the centred value.
    const isOpening = isFresh
      ? action.isOpening
      : motion.current.kind === 'idle' &&
        offsetAt(event.clientX, event.currentTarget) === 0;
    if (isOpening) openField(String(valueAt(latest.current.restIndex)), true);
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

  /** A discrete step, from a key, the mouse wheel or the typed field. */
  const jumpTo = (index: number) => {
    if (motion.current.kind === 'drag' || press.current !== null) return;
    if (motion.current.kind === 'idle') {
      reportedIndex.current = latest.current.restIndex;
      if (clamp(index, 0, lastIndex) === reportedIndex.current) return;
    }
    stepTo(shownPos.current, index);
  };

  const baseIndex = () =>
    motion.current.kind === 'idle'
      ? latest.current.restIndex
      : reportedIndex.current;

  const openField = (initialText: string, isSelected: boolean) => {
    if (isFieldOpen.current) return;
    isFieldOpen.current = true;
    setField({ initialText, isSelected, isInvalid: false });
  };

  /** The value in the field, a finite number or NaN. */
  const typedValue = () => {
    const text = fieldRef.current?.value.trim() ?? '';
    return text === '' ? NaN : Number(text);
  };

  // Read through latest at unmount, when the wheel's state no longer redraws anything.
  latest.current.sendTyped = () => {
    if (!isFieldOpen.current) return;
    isFieldOpen.current = false;
    const typed = typedValue();
    if (!Number.isFinite(typed)) return;
    const target = indexOf(typed);
    if (target !== baseIndex()) latest.current.onChange(valueAt(target));
  };

  /**
   * Ends the typing. Enter and leaving the field send the typed value, brought into range and
   * onto a step, as one change; an empty field sends nothing, and on Enter stays open, marked
   * as invalid. Enter and Escape give the focus back to the wheel.
   */
  const closeField = (how: 'enter' | 'leave' | 'cancel') => {
    if (!isFieldOpen.current) return;
    if (how !== 'cancel') {
      const typed = typedValue();
      if (Number.isFinite(typed)) {
        jumpTo(indexOf(typed));
      } else if (how === 'enter') {
        setField((f) => f && { ...f, isInvalid: true });
        return;
      }
    }
    isFieldOpen.current = false;
    setField(null);
    if (how !== 'leave') wheelRef.current?.focus();
  };

  const onFieldKeyDown = (
    event: JSX.TargetedKeyboardEvent<HTMLInputElement>,
  ) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      closeField('enter');
    } else if (event.key === 'Escape') {
      // Escape belongs to the field here, not to the screen around it.
      event.preventDefault();
      event.stopPropagation();
      closeField('cancel');
    }
  };

  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'Enter' || /^[0-9]$/.test(event.key)) {
      // Typing a digit on the wheel starts the field with that digit.
      event.preventDefault();
      if (press.current !== null || motion.current.kind === 'drag') return;
      if (event.key === 'Enter') openField(String(valueAt(baseIndex())), true);
      else openField(event.key, false);
      return;
    }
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
    if (target === undefined) return;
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
        style={{ left: i * itemWidth, width: itemWidth, height: itemHeight }}
      >
        {String(valueAt(i))}
      </span>,
    );
  }

  const shownValue = valueAt(
    motion.current.kind === 'idle' ? restIndex : centredIndex,
  );
  const isFractional = !Number.isInteger(step) || !Number.isInteger(min);
  return (
    <div
      ref={frameRef}
      class={
        className ? `number-wheel-frame ${className}` : 'number-wheel-frame'
      }
      // Preact gives plain numbers of lengths the px unit.
      style={{ width: visibleItems * fullItemWidth, height: itemHeight }}
    >
      <div
        ref={wheelRef}
        class="number-wheel"
        role="slider"
        tabIndex={0}
        aria-orientation="horizontal"
        aria-valuemin={min}
        aria-valuemax={valueAt(lastIndex)}
        aria-valuenow={shownValue}
        aria-valuetext={valueText(shownValue)}
        aria-labelledby={labelledBy}
        aria-label={labelledBy ? undefined : label}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endDrag(event, false)}
        onPointerCancel={(event) => endDrag(event, true)}
        onLostPointerCapture={(event) => endDrag(event, true)}
        onClick={onClick}
        onContextMenu={(event) => {
          // A held finger steps the wheel; it does not ask for a menu.
          if (motion.current.kind === 'drag' || press.current !== null)
            event.preventDefault();
        }}
        onKeyDown={onKeyDown}
        onWheel={onWheel}
      >
        <div
          class="number-wheel__strip"
          aria-hidden="true"
          style={{
            transform: `translate3d(${-itemWidth / 2 - pos}px, 0, 0)`,
          }}
        >
          {items}
        </div>
      </div>
      {field !== null && (
        <input
          ref={fieldRef}
          class="number-wheel__field"
          type="number"
          inputMode={isFractional ? 'decimal' : 'numeric'}
          enterkeyhint="done"
          min={min}
          max={valueAt(lastIndex)}
          step={step}
          defaultValue={field.initialText}
          aria-labelledby={labelledBy}
          aria-label={labelledBy ? undefined : label}
          aria-invalid={field.isInvalid ? 'true' : undefined}
          style={{ width: itemWidth, height: itemHeight }}
          onInput={() => {
            if (field.isInvalid) setField({ ...field, isInvalid: false });
          }}
          onKeyDown={onFieldKeyDown}
          onBlur={() => closeField('leave')}
        />
      )}
    </div>
  );
}

/**
 * The width of an item in a frame frameWidth wide: the full width where the visible items
 * fit, else narrower so that they all show. A phone zoomed to 200 % leaves a card some
 * 170 px, where items 100 wide would show the centred value alone and no sign that it
 * turns.
 */
export function fittedItemWidth(
  frameWidth: number,
  itemWidth: number,
  visibleItems: number,
): number {
  if (!(frameWidth > 0)) return itemWidth;
  return Math.min(itemWidth, frameWidth / visibleItems);
}

/** The item width for the frame as it is laid out, followed as its width changes. */
function useFittedItemWidth(
  frame: { readonly current: HTMLElement | null },
  itemWidth: number,
  visibleItems: number,
): number {
  const [frameWidth, setFrameWidth] = useState(0);
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() =>
      setFrameWidth(element.clientWidth),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return fittedItemWidth(frameWidth, itemWidth, visibleItems);
}

/** The user asked the system for less motion. */
function prefersReducedMotion(): boolean {
  return (
    typeof matchMedia === 'function' &&
    matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}

/** The strip's starting speed after a release at speed: the finger's own, boosted the harder it flicked. */
function flickCoastSpeed(speedPxPerS: number): number {
  const speed = clamp(speedPxPerS, -maxFlickSpeedPxPerS, maxFlickSpeedPxPerS);
  return speed * (1 + Math.abs(speed) / flickBoostPxPerS);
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
