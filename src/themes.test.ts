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

  it('sets the colours at once and makes later changes fade only once the first screen is shown and the page is idle', async () => {
    const { applyTheme, darkTheme, lightTheme, firstScreenShown } =
      await freshThemes();
    applyTheme(darkTheme, element);
    expect(element.style.getPropertyValue('--color-primary')).not.toBe('');
    expect(registered).toEqual([]);
    expect(element.style.transition).toBe('');
    expect(idle).toEqual([]);

    firstScreenShown();
    expect(registered).toEqual([]);
    idle.forEach((callback) => callback());
    expect(registered).toContain('--color-primary');
    expect(element.style.transition).toContain('--color-primary 200ms linear');

    applyTheme(lightTheme, element);
    expect(element.dataset.theme).toBe('light');
    // Registered once, at idle.
    expect(registered.filter((name) => name === '--color-primary')).toEqual([
      '--color-primary',
    ]);
  });

  it('a change before the page is idle sets the fade up first, so that it fades too', async () => {
    const { applyTheme, darkTheme, lightTheme, firstScreenShown } =
      await freshThemes();
    applyTheme(darkTheme, element);
    const setProperty = vi.spyOn(element.style, 'setProperty');
    let transitionAtFirstWrite: string | undefined;
    setProperty.mockImplementation(function (
      this: CSSStyleDeclaration,
      ...args
    ) {
      if (String(args[0]).startsWith('--color-'))
        transitionAtFirstWrite ??= element.style.transition;
      return CSSStyleDeclaration.prototype.setProperty.apply(this, args);
    });

    applyTheme(lightTheme, element);
    expect(registered).toContain('--color-primary');
    expect(transitionAtFirstWrite).toContain('--color-primary 200ms linear');
    expect(element.dataset.theme).toBe('light');

    // The idle callback that comes later changes nothing more.
    const count = registered.length;
    firstScreenShown();
    idle.forEach((callback) => callback());
    expect(registered).toHaveLength(count);
  });
});
