import { useContext, useLayoutEffect } from 'preact/hooks';
import { NavigatorContext, TitleBar } from './screen_stack';
import './covering_title_bar.css';

/**
 * The title bar of a screen opened over another, with a back arrow when there is a screen
 * below it. It moves the focus as its screen opens and closes, so that a keyboard or a
 * screen reader follows from screen to screen.
 */
export function CoveringTitleBar({ title }: { title: string }) {
  const navigator = useContext(NavigatorContext);
  useLayoutEffect(() => {
    const slot = navigator?.slot.current;
    if (!navigator || !slot) return;
    // A screen opened over another takes the focus, which would otherwise stay behind on
    // the covered screen's button, out of sight.
    if (
      navigator.entry.isOpened &&
      navigator.isTop &&
      !slot.contains(document.activeElement)
    )
      focusHeading(slot);
    return () => {
      // Closed: the screen below takes the focus once it is shown again, on the control
      // that opened this one, or on the control that opens it (the page was loaded, or
      // reloaded, on this screen), or on its title.
      const below = slot.previousElementSibling;
      const { name, opener } = navigator.entry;
      if (!(below instanceof HTMLElement)) return;
      queueMicrotask(() => {
        const control =
          opener && below.contains(opener)
            ? opener
            : [...below.querySelectorAll<HTMLElement>('[data-opens]')].find(
                (control) => control.dataset.opens === name,
              );
        if (control) control.focus();
        else focusHeading(below);
      });
    };
  }, []);
  return (
    <TitleBar title={title}>
      {navigator?.canPop ? (
        <button
          type="button"
          class="title-bar__back"
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path
              fill="currentColor"
              d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
            />
          </svg>
        </button>
      ) : null}
    </TitleBar>
  );
}

/** Focuses the screen's title, where a screen reader then starts reading it. */
function focusHeading(screen: HTMLElement): void {
  screen.querySelector<HTMLElement>('.title-bar__title')?.focus();
}
