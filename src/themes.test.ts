import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The fade is set up once per page, so each case loads the module afresh; the work held
// for the first screen goes once that screen is shown.
async function freshThemes() {
  vi.resetModules();
  const [themes, { firstScreenShown }] = await Promise.all([
    import('./themes'),
    import('./platform/time/when_idle'),
  ]);
  return { ...themes, firstScreenShown };
}

describe('applyTheme', () => {
  let idle: (() => void)[];
  let registered: string[];
  let element: HTMLElement;

  beforeEach(() => {
    idle = [];
    registered = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
      idle.push(callback);
      return idle.length;
    });
    vi.stubGlobal('CSS', {
      registerProperty: ({ name }: { name: string }) => registered.push(name),
    });
    element = document.createElement('div');
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('sets the colours at once, and has later changes fade once the first screen is shown, the page is idle and the fade has come', async () => {
    const {
      applyTheme,
      darkTheme,
      lightTheme,
      themeCssProperties,
      firstScreenShown,
    } = await freshThemes();
    applyTheme(darkTheme, element);
    expect(element.dataset.theme).toBe('dark');
    // A change before then is made at once, unfaded.
    applyTheme(lightTheme, element);
    expect(element.style.getPropertyValue('--color-primary')).toBe(
      themeCssProperties(lightTheme)['--color-primary'],
    );
    expect(element.dataset.theme).toBe('light');
    expect(idle).toEqual([]);

    firstScreenShown();
    expect(idle).toHaveLength(1);
    expect(registered).toEqual([]);
    idle[0]!();
    await vi.waitFor(() => expect(registered).toContain('--color-primary'));
    expect(element.style.transition).toContain('--color-primary 200ms linear');

    applyTheme(darkTheme, element);
    expect(element.dataset.theme).toBe('dark');
    // Set up once.
    expect(idle).toHaveLength(1);
    expect(registered.filter((name) => name === '--color-primary')).toEqual([
      '--color-primary',
    ]);
  });
});
