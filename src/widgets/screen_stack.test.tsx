import {
  act,
  cleanup,
  fireEvent,
  render,
  screen,
} from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoveringTitleBar } from './covering_title_bar';
import {
  lazyScreen,
  routeNameOf,
  ScreenStack,
  TitleBar,
  useScreenNavigator,
} from './screen_stack';

let homeMounts = 0;

function Home() {
  const navigator = useScreenNavigator();
  const [count, setCount] = useState(0);
  useState(() => homeMounts++);
  return (
    <div>
      <TitleBar title="Home" />
      <button onClick={() => setCount(count + 1)}>count {count}</button>
      <button onClick={() => navigator.push('/options')}>open</button>
      <span>home on top: {String(navigator.isTop)}</span>
    </div>
  );
}

function Options() {
  return <CoveringTitleBar title="Options" />;
}

const routes = (name: string) => (name === '/options' ? Options : Home);

/** Lets the popstate that history.back() queues arrive and be drawn. */
async function afterPopState() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

const screens = () => [...document.querySelectorAll('.screen')];
const covered = () => [...document.querySelectorAll('.screen--covered')];

beforeEach(() => {
  homeMounts = 0;
  history.replaceState(null, '', '/');
});

afterEach(cleanup);

describe('ScreenStack', () => {
  it('opens a screen over home, keeps home mounted and hidden, and back returns to it', async () => {
    render(<ScreenStack routes={routes} />);
    fireEvent.click(screen.getByText('count 0'));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    fireEvent.click(screen.getByText('open'));
    expect(location.pathname).toBe('/options');
    expect(screens()).toHaveLength(2);
    expect(covered()).toHaveLength(1);
    expect(covered()[0]!.textContent).toContain('home on top: false');

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await afterPopState();
    expect(location.pathname).toBe('/');
    expect(screens()).toHaveLength(1);
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(homeMounts).toBe(1);
  });

  it("closes the top screen on the browser's own back, and opens it again on forward", async () => {
    render(<ScreenStack routes={routes} />);
    fireEvent.click(screen.getByText('open'));
    act(() => history.back());
    await afterPopState();
    expect(screens()).toHaveLength(1);

    act(() => history.forward());
    await afterPopState();
    expect(screens()).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Options' })).toBeTruthy();
  });

  it('does not stack the same screen twice on a double tap', () => {
    render(<ScreenStack routes={routes} />);
    const open = screen.getByText('open');
    fireEvent.click(open);
    fireEvent.click(open);
    expect(screens()).toHaveLength(2);
    expect(history.state).toEqual({ screenDepth: 1 });
  });

  it('shows a page opened at "/options" over home, with home beneath it in history', async () => {
    history.replaceState(null, '', '/options');
    render(<ScreenStack routes={routes} />);
    expect(screens()).toHaveLength(2);
    expect(covered()[0]!.textContent).toContain('home on top: false');
    expect(location.pathname).toBe('/options');

    act(() => history.back());
    await afterPopState();
    expect(location.pathname).toBe('/');
    expect(screens()).toHaveLength(1);
  });

  it('reloaded on the options screen, it rebuilds the same two entries', () => {
    history.pushState({ screenDepth: 1 }, '', '/options');
    const length = history.length;
    render(<ScreenStack routes={routes} />);
    expect(screens()).toHaveLength(2);
    expect(history.length).toBe(length);
  });

  it("opened at home on an entry that still reads as a covering screen's, it makes the entry home's", async () => {
    history.replaceState({ screenDepth: 1 }, '', '/');
    render(<ScreenStack routes={routes} />);
    expect(history.state).toEqual({ screenDepth: 0 });

    fireEvent.click(screen.getByText('open'));
    act(() => history.back());
    await afterPopState();
    expect(screens()).toHaveLength(1);
  });

  it.each(['/Options', '/options/', '/elsewhere'])(
    'shows only home for a page opened at %s',
    (path) => {
      history.replaceState(null, '', path);
      render(<ScreenStack routes={routes} />);
      expect(screens()).toHaveLength(1);
      expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
    },
  );

  it('takes route names relative to the base path', async () => {
    history.replaceState(null, '', '/app/options');
    render(<ScreenStack routes={routes} base="/app/" />);
    expect(screens()).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await afterPopState();
    expect(location.pathname).toBe('/app/');
    fireEvent.click(screen.getByText('open'));
    expect(location.pathname).toBe('/app/options');
  });
});

describe('ScreenStack focus', () => {
  const focused = () => document.activeElement;
  const heading = (name: string) => screen.getByRole('heading', { name });

  it.each([
    [
      "the title bar's arrow",
      () => fireEvent.click(screen.getByRole('button', { name: 'Back' })),
    ],
    ["the browser's back", () => act(() => history.back())],
  ])(
    'an opened screen takes the focus on its title; back by %s gives it to the control that opened it',
    async (_, goBack) => {
      render(<ScreenStack routes={routes} />);
      const open = screen.getByText('open');
      open.focus();
      fireEvent.click(open);
      expect(focused()).toBe(heading('Options'));

      goBack();
      await afterPopState();
      expect(focused()).toBe(screen.getByText('open'));
    },
  );

  it('goes to the title of the screen uncovered when the control that had it is gone', async () => {
    function Opener() {
      const navigator = useScreenNavigator();
      const [isShown, setShown] = useState(true);
      return (
        <div>
          <TitleBar title="Home" />
          {isShown ? (
            <button
              onClick={() => {
                setShown(false);
                navigator.push('/options');
              }}
            >
              open once
            </button>
          ) : null}
        </div>
      );
    }
    render(
      <ScreenStack
        routes={(name) => (name === '/options' ? Options : Opener)}
      />,
    );
    const open = screen.getByText('open once');
    open.focus();
    fireEvent.click(open);
    act(() => history.back());
    await afterPopState();
    expect(focused()).toBe(heading('Home'));
  });

  it('moves no focus for a page opened at "/options"; back then focuses home\'s title', async () => {
    history.replaceState(null, '', '/options');
    render(<ScreenStack routes={routes} />);
    expect(focused()).toBe(document.body);
    act(() => history.back());
    await afterPopState();
    expect(focused()).toBe(heading('Home'));
  });

  it.each([
    ['opened at "/options"', () => history.replaceState(null, '', '/options')],
    [
      'reloaded on the options',
      () => history.pushState({ screenDepth: 1 }, '', '/options'),
    ],
  ])(
    'for a page %s, back focuses the control marked as opening them',
    async (_, arrive) => {
      function MarkedHome() {
        const navigator = useScreenNavigator();
        return (
          <div>
            <TitleBar title="Home" />
            <button data-opens="/elsewhere">elsewhere</button>
            <button
              data-opens="/options"
              onClick={() => navigator.push('/options')}
            >
              open
            </button>
          </div>
        );
      }
      arrive();
      render(
        <ScreenStack
          routes={(name) => (name === '/options' ? Options : MarkedHome)}
        />,
      );
      act(() => history.back());
      await afterPopState();
      expect(focused()).toBe(screen.getByText('open'));
    },
  );

  it('a lazy screen opened takes the focus on its title once its code has come', async () => {
    let arrive: (screen: typeof Options) => void = () => {};
    const Lazy = lazyScreen(
      'Options',
      () => new Promise((resolve) => (arrive = resolve)),
    );
    render(
      <ScreenStack routes={(name) => (name === '/options' ? Lazy : Home)} />,
    );
    fireEvent.click(screen.getByText('open'));
    expect(screens()).toHaveLength(2);
    expect(
      screen.getByRole('progressbar', { name: 'Loading the Options screen' }),
    ).toBeTruthy();
    act(() => arrive(Options));
    const title = await screen.findByRole('heading', { name: 'Options' });
    expect(focused()).toBe(title);
  });
});

describe('routeNameOf', () => {
  it.each([
    ['/', '/', '/'],
    ['/options', '/', '/options'],
    ['/app/', '/app/', '/'],
    ['/app', '/app/', '/'],
    ['/app/options', '/app/', '/options'],
    ['/other/options', '/app/', '/other/options'],
  ])('%s under base %s is %s', (path, base, name) => {
    expect(routeNameOf(path, base)).toBe(name);
  });
});

describe('lazyScreen', () => {
  function Loaded() {
    return <p>loaded screen</p>;
  }

  /** A load whose outcome the test decides. */
  function controlledLoad() {
    const calls: {
      resolve: (screen: typeof Loaded) => void;
      reject: (error: Error) => void;
    }[] = [];
    const load = vi.fn(
      () =>
        new Promise<typeof Loaded>((resolve, reject) =>
          calls.push({ resolve, reject }),
        ),
    );
    return { load, calls };
  }

  it('shows the progress indicator until its code arrives, then the screen', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyScreen('Options', load);
    render(<Lazy />);
    expect(
      screen.getByRole('progressbar', { name: 'Loading the Options screen' }),
    ).toBeTruthy();
    expect(screen.queryByText('loaded screen')).toBeNull();

    act(() => calls[0]!.resolve(Loaded));
    expect(await screen.findByText('loaded screen')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws the screen at once when preloaded, fetching its code only once', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyScreen('Options', load);
    const preloaded = Lazy.preload();
    void Lazy.preload();
    calls[0]!.resolve(Loaded);
    await preloaded;
    render(<Lazy />);
    expect(screen.getByText('loaded screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('logs a failed fetch once, closes the screen again, and tries again at the next opening', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, calls } = controlledLoad();
    const Lazy = lazyScreen('Options', load);
    render(
      <ScreenStack routes={(name) => (name === '/options' ? Lazy : Home)} />,
    );
    fireEvent.click(screen.getByText('open'));
    await act(async () => calls[0]!.reject(new Error('offline')));
    await afterPopState();
    expect(error).toHaveBeenCalledTimes(1);
    expect(screens()).toHaveLength(1);
    expect(location.pathname).toBe('/');

    fireEvent.click(screen.getByText('open'));
    expect(load).toHaveBeenCalledTimes(2);
    act(() => calls[1]!.resolve(Loaded));
    expect(await screen.findByText('loaded screen')).toBeTruthy();
    error.mockRestore();
  });
});
