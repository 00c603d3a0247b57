import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/**
 * The lines below the main button (the sounds that will be silent, the reaction times and
 * whatever else the screen has to say), one under another in a box of their own. The
 * stylesheet gives the box the room between START and the corner button (beside START
 * when held sideways), and the box never grows out of it, so that nothing of the screen
 * moves for a line. Where the lines do not fit, the box scrolls: it keeps the line that
 * changed last in view, and while it scrolls it is a named region the keyboard can reach.
 * Each child is one line (or one group of lines); an empty child takes no room.
 */
export function HomeNotices({ children }: { children: ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  const [isOverflowing, setIsOverflowing] = useState(false);
  useLayoutEffect(() => {
    const region = box.current!;
    const measure = () =>
      setIsOverflowing(region.scrollHeight > region.clientHeight);
    const changes = new MutationObserver((records) => {
      const line = lineOf(region, records[records.length - 1]!);
      if (line?.textContent) showLine(region, line);
      measure();
    });
    changes.observe(region, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // A turn of the phone or a banner that comes changes the room, not the lines.
    const resizes =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(measure)
        : undefined;
    resizes?.observe(region);
    measure();
    return () => {
      changes.disconnect();
      resizes?.disconnect();
    };
  }, []);
  return (
    <div
      ref={box}
      class="home-notices"
      {...(isOverflowing
        ? { role: 'region', 'aria-label': 'Notices', tabIndex: 0 }
        : {})}
    >
      {children}
    </div>
  );
}

/** The child of region that a change happened in. */
function lineOf(region: HTMLElement, record: MutationRecord): Element | null {
  let node: Node | null =
    record.target === region ? (record.addedNodes[0] ?? null) : record.target;
  while (node && node.parentNode !== region) node = node.parentNode;
  return node instanceof Element ? node : null;
}

/** Scrolls region the least that brings line into view; its top where it is taller. */
function showLine(region: HTMLElement, line: Element): void {
  const { offsetTop: top, offsetHeight: height } = line as HTMLElement;
  const viewHeight = region.clientHeight;
  if (top < region.scrollTop || height > viewHeight) region.scrollTop = top;
  else if (top + height > region.scrollTop + viewHeight)
    region.scrollTop = top + height - viewHeight;
}
