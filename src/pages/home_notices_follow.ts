/** Keeps the home screen's notices on their latest line, and reachable where they scroll. */
import './home_notices_follow.css';

/**
 * Follows the notices' box: after each change it scrolls to the line that changed last,
 * then to a line marked `data-stays-in-view` while that says something; while its lines
 * do not fit it is a named region the keyboard can reach, and it marks the edges past
 * which there is more (`data-more-above`, `data-more-below`) for the stylesheet to fade.
 * Returns the function that stops following.
 */
export function followNotices(region: HTMLElement): () => void {
  let isOverflowing: boolean | undefined;
  const measure = () => {
    markMore(region);
    const overflows = region.scrollHeight > region.clientHeight;
    if (overflows === isOverflowing) return;
    isOverflowing = overflows;
    if (overflows) {
      region.setAttribute('role', 'region');
      region.setAttribute('aria-label', 'Notices');
      region.tabIndex = 0;
    } else {
      region.removeAttribute('role');
      region.removeAttribute('aria-label');
      region.removeAttribute('tabindex');
    }
  };
  let shown: Element | undefined;
  const show = (line: Element | null | undefined) => {
    if (line?.textContent) {
      shown = line;
      showLine(region, line);
    }
    const kept = region.querySelector(':scope > [data-stays-in-view]');
    if (kept?.textContent && kept !== line) showLine(region, kept);
    measure();
  };
  const changes = new MutationObserver((records) =>
    show(lineOf(region, records[records.length - 1]!)),
  );
  changes.observe(region, {
    subtree: true,
    childList: true,
    characterData: true,
  });
  // A turn of the phone or a banner that comes changes the room, and the lines' wrapping:
  // the line shown last is shown again.
  const resizes =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => show(shown))
      : undefined;
  resizes?.observe(region);
  const scrolled = () => markMore(region);
  region.addEventListener('scroll', scrolled, { passive: true });
  // What was said before this began following (a sound that failed while the rest of the
  // screen's code was on its way) is shown as if it had just come.
  show([...region.children].reverse().find((line) => line.textContent));
  return () => {
    changes.disconnect();
    resizes?.disconnect();
    region.removeEventListener('scroll', scrolled);
  };
}

/** The child of region that a change happened in. */
function lineOf(region: HTMLElement, record: MutationRecord): Element | null {
  let node: Node | null =
    record.target === region ? (record.addedNodes[0] ?? null) : record.target;
  while (node && node.parentNode !== region) node = node.parentNode;
  return node instanceof Element ? node : null;
}

/**
 * Scrolls region the least that brings line into view. Where the line is taller, its
 * top, or its end for a line marked `data-shows-end` (one that says last what it means).
 */
function showLine(region: HTMLElement, line: Element): void {
  const view = region.getBoundingClientRect();
  const box = line.getBoundingClientRect();
  // The line's place among the lines, to the fraction of a pixel the offsets round off.
  const top = box.top - view.top - region.clientTop + region.scrollTop;
  const viewHeight = region.clientHeight;
  const toTop = Math.floor(top);
  const toEnd = Math.ceil(top + box.height - viewHeight);
  if (box.height > viewHeight)
    region.scrollTop = line.hasAttribute('data-shows-end') ? toEnd : toTop;
  else if (top < region.scrollTop) region.scrollTop = toTop;
  else if (top + box.height > region.scrollTop + viewHeight)
    region.scrollTop = toEnd;
}

/** Marks the edges of region past which its lines go on. */
function markMore(region: HTMLElement): void {
  // A scroll offset is a whole number of pixels where the lines' heights are not.
  const below =
    region.scrollHeight - region.clientHeight - region.scrollTop > 1;
  region.toggleAttribute('data-more-above', region.scrollTop > 1);
  region.toggleAttribute('data-more-below', below);
}
