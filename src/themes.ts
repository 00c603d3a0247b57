import { whenIdle } from './platform/time/when_idle';

/** A text style by role: only size, weight and colour; family and line height are the page's. */
export interface TextStyle {
  readonly sizePx: number;
  readonly weight: number;
  /** 0xAARRGGBB */
  readonly color: number;
}

export type TextRole =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'labelLarge';

export type ColorRole =
  | 'primary'
  | 'primaryLight'
  | 'primaryDark'
  | 'canvas'
  | 'background'
  | 'card'
  | 'divider'
  | 'focus'
  /** Text and icons drawn on the title bar, which takes the primary colour. */
  | 'onPrimary'
  /** Icons: the toolkit's default icon colour for the brightness. */
  | 'icon'
  /** Progress indicators and switched-on controls. */
  | 'accent';

export interface Theme {
  readonly brightness: 'light' | 'dark';
  /** Extra spacing per unit of density, in CSS pixels, as controls spread out with it. */
  readonly visualDensity: {
    readonly horizontal: number;
    readonly vertical: number;
  };
  /** 0xAARRGGBB by role. */
  readonly colors: Readonly<Record<ColorRole, number>>;
  readonly text: Readonly<Record<TextRole, TextStyle>>;
}

const normal = 400;
const bold = 700;

function textTheme(
  main: number,
  secondary: number,
): Record<TextRole, TextStyle> {
  return {
    headlineLarge: { sizePx: 90, weight: normal, color: main },
    headlineMedium: { sizePx: 45, weight: normal, color: main },
    headlineSmall: { sizePx: 20, weight: bold, color: main },
    titleLarge: { sizePx: 20, weight: normal, color: main },
    bodyLarge: { sizePx: 16, weight: normal, color: main },
    bodyMedium: { sizePx: 14, weight: normal, color: secondary },
    labelLarge: { sizePx: 40, weight: normal, color: 0xffffffff },
  };
}

export const lightTheme: Theme = Object.freeze({
  brightness: 'light',
  visualDensity: { horizontal: 0.5, vertical: 0.5 },
  colors: {
    primary: 0xff2196f3,
    primaryLight: 0xff6ec6ff,
    primaryDark: 0xff0069c0,
    canvas: 0xffe0e0e0,
    background: 0xffffffff,
    card: 0xffffffff,
    divider: 0xffbdbdbd,
    focus: 0xff6ec6ff,
    onPrimary: 0xffffffff,
    icon: 0xdd000000,
    accent: 0xff2196f3,
  },
  text: textTheme(0xdd000000, 0xdd000000),
});

export const darkTheme: Theme = Object.freeze({
  brightness: 'dark',
  visualDensity: { horizontal: 0.5, vertical: 0.5 },
  colors: {
    primary: 0xff1f1f1f,
    primaryLight: 0xff3e3e3e,
    primaryDark: 0xff0d0d0d,
    canvas: 0xff0d0d0d,
    background: 0xff1f1f1f,
    card: 0xff3e3e3e,
    divider: 0xff5d5d5d,
    focus: 0xff3e3e3e,
    onPrimary: 0xffffffff,
    icon: 0xffffffff,
    accent: 0xff9e9e9e,
  },
  text: textTheme(0xff9e9e9e, 0xff7f7f7f),
});

/** 0xAARRGGBB as CSS rgba(); alpha keeps three decimals, enough for 1/255 steps. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

// Toolkit spacing: one unit of visual density adds 4 px around a control.
const densityStepPx = 4;

/** The theme as CSS custom properties: --color-<role>, --text-<role>-size/-weight/-color. */
export function themeCssProperties(theme: Theme): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const [role, color] of Object.entries(theme.colors)) {
    properties[`--color-${kebab(role)}`] = argbToCss(color);
  }
  for (const [role, style] of Object.entries(theme.text)) {
    const name = `--text-${kebab(role)}`;
    properties[`${name}-size`] = `${style.sizePx}px`;
    properties[`${name}-weight`] = String(style.weight);
    properties[`${name}-color`] = argbToCss(style.color);
  }
  properties['--density-x'] =
    `${theme.visualDensity.horizontal * densityStepPx}px`;
  properties['--density-y'] =
    `${theme.visualDensity.vertical * densityStepPx}px`;
  return properties;
}

/** 0xAARRGGBB as #rrggbb, alpha dropped: the form every browser takes for a theme colour. */
export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * Gives the page's `<meta name="theme-color">` the title bar's colour, so that the
 * browser's own bar above the page (the status bar of an installed app) matches it.
 */
export function applyThemeColor(theme: Theme, page: Document): void {
  let meta = page.head.querySelector<HTMLMetaElement>(
    'meta[name="theme-color"]',
  );
  if (!meta) {
    meta = page.createElement('meta');
    meta.name = 'theme-color';
    page.head.append(meta);
  }
  meta.content = argbToHex(theme.colors.primary);
}

let isThemed = false;

/**
 * Sets the theme's properties on element. The colours of a change fade from the last
 * theme's once the fade's code (theme_fade) has come: it is fetched once the first screen
 * is shown and the page is idle, out of the way of the first drawing, and a change
 * before then is made at once.
 */
export function applyTheme(theme: Theme, element: HTMLElement): void {
  if (!isThemed) {
    isThemed = true;
    whenIdle(() => {
      // Where it cannot be fetched, themes change at once; the home screen's line says
      // that the code fetched after the first screen is missing.
      import('./theme_fade').then(
        ({ setThemeFade }) => setThemeFade(element),
        () => {},
      );
    });
  }
  for (const [name, value] of Object.entries(themeCssProperties(theme))) {
    element.style.setProperty(name, value);
  }
  element.dataset.theme = theme.brightness;
}

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
