/** Keeps the home screen's notices on their latest line, and reachable where they scroll. */

/**
 * Follows the notices' box: after each change it scrolls to the line that changed last,
 * and while its lines do not fit it is a named region the keyboard can reach. Returns the
 * function that stops following.
 */
export function followNotices(region: HTMLElement): () => void {
  let isOverflowing: boolean | undefined;
  const measure = () => {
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
