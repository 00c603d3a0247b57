import { darkTheme, themeCssProperties } from './themes';
import './theme_fade.css';

/**
 * Registers the theme's colours as colours, so that a change of theme fades over 200 ms,
 * linearly; their initial values are the dark theme's, the one a first start shows. A
 * browser without registerProperty changes theme at once.
 */
export function setThemeFade(element: HTMLElement): void {
  const colors = Object.entries(themeCssProperties(darkTheme)).filter(
    ([name]) => /^--color-|-color$/.test(name),
  );
  if (!globalThis.CSS?.registerProperty) return;
  for (const [name, initialValue] of colors) {
    CSS.registerProperty({
      name,
      syntax: '<color>',
      inherits: true,
      initialValue,
    });
  }
  element.style.transition = colors
    .map(([name]) => `${name} 200ms linear`)
    .join();
}
