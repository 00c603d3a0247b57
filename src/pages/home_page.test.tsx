import { MyVoiceSettingsBloc } from '../bloc/my_voice_settings_bloc';
import { MyVoiceSettingsRepository } from '../storage/my_voice_settings_repository';
import { MyVoiceSettingsScope } from './my_voice_settings_scope';
import { MemoryRecordingStore } from '../platform/recordings/recording_store';
import { MyVoiceLoader } from '../state/my_voice_loader';
import { encodeWav } from '../recording/wav';
import { TimerType } from '../models/home_page_models';
import {
  act,
  cleanup,
  fireEvent,
  render,
  screen,
} from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CounterSettingsBloc } from '../bloc/counter_settings_bloc';
import {
  OnSetCounterSettings,
  OnSetSpeakingVoice,
} from '../bloc/counter_settings_event';
import {
  defaultCounterSettings,
  type CounterSettingsFields,
} from '../models/counter_settings_model';
import { FakeAdService } from '../platform/ads/ad_service';
import { FakeAppLifecycle } from '../platform/device/app_lifecycle';
import { FakeForegroundService } from '../platform/device/foreground_service';
import {
  NativeForegroundService,
  type ForegroundServicePluginApi,
} from '../platform/device/foreground_service_native';
import { FakeAudioPlayerFactory } from '../platform/audio/audio_player';
import { FakePeriodicTimer } from '../platform/time/periodic_timer';
import { MemoryPreferencesStore } from '../platform/preferences/preferences_store';
import { FakeRandomSource } from '../platform/time/random_source';
import { ScreenStack } from '../widgets/screen_stack';
import {
  AppServicesContext,
  type AppServices,
} from '../state/services_context';
import { FakeWakeLock } from '../platform/device/wake_lock';
import { FakeVibration } from '../platform/device/vibration';
import { VoicePreview } from '../state/voice_preview';
import { CounterSettingsRepository } from '../storage/counter_settings_repository';
import { SignalSettingsBloc } from '../bloc/signal_settings_bloc';
import { SignalSettingsRepository } from '../storage/signal_settings_repository';
import { voiceTable } from '../countdown/voice_table';
import { CounterSettingsScope } from './counter_settings_scope';
import { HomePage, HomePageState } from './home_page';
import { afterHomeExtras } from './home_extras_fixture';
import { SignalSettingsScope } from './signal_settings_scope';
import { firstScreenShown } from '../platform/time/when_idle';
import { ReactionSettingsBloc } from '../bloc/reaction_settings_bloc';
import { ReactionSettingsRepository } from '../storage/reaction_settings_repository';
import { FakeMotionSensor } from '../platform/device/motion_sensor';
import { ReactionSettingsScope } from './reaction_settings_scope';
import { SessionSettingsBloc } from '../bloc/session_settings_bloc';
import { SessionSettingsRepository } from '../storage/session_settings_repository';
import { SessionSettingsScope } from './session_settings_scope';

vi.mock('../platform/time/when_idle', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/time/when_idle')>()),
  firstScreenShown: vi.fn(),
}));

/** The first screen shown, as the page says once START's frame is drawn. */
const { firstScreenShown: shownForReal } = await vi.importActual<
  typeof import('../platform/time/when_idle')
>('../platform/time/when_idle');

function OptionsStub() {
  return <h1>Options stub</h1>;
}

const routes = (name: string) => (name === '/options' ? OptionsStub : HomePage);

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** The home screen over fakes, with the given settings stored before it starts. */
async function renderHome(
  stored: Partial<CounterSettingsFields> = {},
  extra: Partial<AppServices> = {},
  others: Record<string, string> = {},
) {
  const store = new MemoryPreferencesStore({
    counter_settings: JSON.stringify(
      defaultCounterSettings.copyWith(stored).toJson(),
    ),
    ...others,
  });
  const motion = new FakeMotionSensor();
  const audio = new FakeAudioPlayerFactory();
  const timer = new FakePeriodicTimer();
  const ads = new FakeAdService();
  const wakeLock = new FakeWakeLock();
  const lifecycle = new FakeAppLifecycle();
  const services: AppServices = {
    preferences: store.provider,
    timer,
    random: new FakeRandomSource([], () => 0),
    wakeLock,
    audio,
    ads,
    vibration: new FakeVibration(),
    appLifecycle: lifecycle,
    motion,
    bannerUnitId: 'ca-app-pub-0000000000000000/0000000000',
    ...extra,
    voicePreview: new VoicePreview(),
  };
  let bloc!: CounterSettingsBloc;
  render(
    <AppServicesContext.Provider value={services}>
      <CounterSettingsScope.Provider
        create={() =>
          (bloc = new CounterSettingsBloc(
            new CounterSettingsRepository(store.provider),
          ))
        }
      >
        <SignalSettingsScope.Provider
          create={() =>
            new SignalSettingsBloc(new SignalSettingsRepository(store.provider))
          }
        >
          <ReactionSettingsScope.Provider
            create={() =>
              new ReactionSettingsBloc(
                new ReactionSettingsRepository(store.provider),
              )
            }
          >
            <MyVoiceSettingsScope.Provider
              create={() =>
                new MyVoiceSettingsBloc(
                  new MyVoiceSettingsRepository(store.provider),
                )
              }
            >
              <SessionSettingsScope.Provider
                create={() =>
                  new SessionSettingsBloc(
                    new SessionSettingsRepository(store.provider),
                  )
                }
              >
                <ScreenStack routes={routes} />
              </SessionSettingsScope.Provider>
            </MyVoiceSettingsScope.Provider>
          </ReactionSettingsScope.Provider>
        </SignalSettingsScope.Provider>
      </CounterSettingsScope.Provider>
    </AppServicesContext.Provider>,
  );
  await flush();
  return {
    store,
    audio,
    voicePreview: services.voicePreview!,
    timer,
    ads,
    wakeLock,
    lifecycle,
    motion,
    bloc: () => bloc,
    /**
     * Ends the nine priming playbacks, and lets the first screen be shown: what the home
     * screen adds then (its signals, meter and voice preview) comes.
     */
    async prime({ isShown = true } = {}) {
      act(() => audio.players.forEach((player) => player.complete()));
      await flush();
      if (!isShown || document.querySelector('.main-button') === null) return;
      act(() => shownForReal());
      await afterHomeExtras();
      await flush();
    },
    async tick(times = 1) {
      for (let i = 0; i < times; i++) act(() => timer.tick());
      await flush();
    },
  };
}

const mainButton = () =>
  screen.getByRole('button', { name: /^(START|STOP|RESTART)$/ });
const text = (selector: string) =>
  document.querySelector(selector)?.textContent;

beforeEach(() => {
  vi.mocked(firstScreenShown).mockClear();
  history.replaceState(null, '', '/');
  // The banner's debug lines.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
});

describe('HomePage', () => {
  it('shows only a spinning progress indicator until all nine players are primed', async () => {
    const home = await renderHome();
    expect(screen.getByRole('heading', { name: 'Kelvadi' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();

    act(() => home.audio.players.slice(0, 8).forEach((p) => p.complete()));
    await flush();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Work held for the first screen (the audio output, the options code) still waits.
    expect(firstScreenShown).not.toHaveBeenCalled();

    await home.prime({ isShown: false });
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Once START's frame is drawn: the next frame.
    expect(firstScreenShown).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(firstScreenShown).toHaveBeenCalled());
    expect(text('.home-round')).toBe('ROUND: 1');
    expect(text('.home-phase')).toBe('SET');
    expect(text('.home-time')).toBe('0.0');
    // The word itself; the stylesheet spaces its letters out.
    expect(mainButton().textContent).toBe('START');
    expect(mainButton().classList).toContain('main-button--go');
  });

  it('runs a cycle: STOP on red while running, the phase and round follow the countdown', async () => {
    const home = await renderHome({
      setWaitMs: 100,
      readyWaitMs: 50,
      readyRandomWindowMs: 0,
      goWaitMs: 0,
      goRandomWindowMs: 0,
    });
    await home.prime();

    fireEvent.click(mainButton());
    await flush();
    expect(home.audio.resumeCount).toBe(1);
    expect(mainButton().textContent).toBe('STOP');
    expect(mainButton().classList).toContain('main-button--stop');
    expect(text('.home-phase')).toBe('SET');
    expect(text('.home-time')).toBe('0.1');

    const phases = ['SET'];
    let ticks = 0;
    while (text('.home-round') === 'ROUND: 1' && ticks++ < 20) {
      await home.tick();
      const phase = text('.home-phase')!;
      if (phase !== phases.at(-1)) phases.push(phase);
    }
    expect(phases).toEqual(['SET', 'READY', 'GO', 'SET']);
    expect(text('.home-round')).toBe('ROUND: 2');
  });

  it.each([
    { ticks: 1, label: 'RESTART', time: '0.0' },
    { ticks: 2, label: 'START', time: '0.0' },
    { ticks: 0, label: 'RESTART', time: '0.1' },
  ])(
    'after STOP with $ticks ticks into a 100 ms phase reads $label, time kept',
    async ({ ticks, label, time }) => {
      const home = await renderHome({ setWaitMs: 100 });
      await home.prime();
      fireEvent.click(mainButton());
      await home.tick(ticks);
      fireEvent.click(mainButton());
      await flush();
      expect(mainButton().textContent).toBe(label);
      expect(mainButton().classList).toContain('main-button--go');
      expect(text('.home-time')).toBe(time);
      expect(text('.home-phase')).toBe('SET');
      expect(home.timer.activeCount).toBe(0);
    },
  );

  it('RESTART begins a new cycle at round 1 with the settings drawn', async () => {
    const home = await renderHome({
      setWaitMs: 0,
      readyWaitMs: 0,
      readyRandomWindowMs: 0,
      goWaitMs: 0,
      goRandomWindowMs: 0,
    });
    await home.prime();
    fireEvent.click(mainButton());
    await home.tick(3);
    expect(text('.home-round')).not.toBe('ROUND: 1');
    fireEvent.click(mainButton());
    await flush();
    fireEvent.click(mainButton());
    await flush();
    expect(text('.home-round')).toBe('ROUND: 1');
    expect(text('.home-phase')).toBe('GO');
  });

  it('shows "--" for the time while the counter is hidden, also while running', async () => {
    const home = await renderHome({ isCounterVisible: false });
    await home.prime();
    expect(text('.home-time')).toBe('--');
    fireEvent.click(mainButton());
    await home.tick(3);
    expect(text('.home-time')).toBe('--');
    expect(mainButton().textContent).toBe('STOP');
  });

  it('configures the voice once per change of voice, and only once primed', async () => {
    const reset = vi.spyOn(HomePageState.prototype, '_resetAudioPlayers');
    const home = await renderHome({ speakingVoice: 'Man 2' });
    act(() => home.bloc().add(new OnSetSpeakingVoice('Beep')));
    await flush();
    expect(reset).not.toHaveBeenCalled();

    await home.prime();
    expect(reset.mock.calls).toEqual([['Beep']]);

    // Ticks and other redraws leave the configured voice alone.
    fireEvent.click(mainButton());
    await home.tick(5);
    act(() => home.bloc().add(new OnSetSpeakingVoice('Beep')));
    await flush();
    expect(reset.mock.calls).toEqual([['Beep']]);

    // A change that reaches a running cycle (from another tab) is configured at once.
    act(() => home.bloc().add(new OnSetSpeakingVoice('Man')));
    await flush();
    expect(reset.mock.calls).toEqual([['Beep'], ['Man']]);
    await home.tick(2);
    fireEvent.click(mainButton());
    await flush();
    expect(reset.mock.calls).toEqual([['Beep'], ['Man']]);
  });

  it.each([
    ['the frame that first shows START', undefined],
    ['the frame in which stored settings bring another voice', 'Beep'],
  ])(
    'a press on START in %s hears every command',
    async (_case, arrivingVoice) => {
      const home = await renderHome({
        setWaitMs: 1000,
        readyWaitMs: 1000,
        readyRandomWindowMs: 0,
        goWaitMs: 1000,
        goRandomWindowMs: 0,
      });
      // The voice check that follows paint has not run yet when START is pressed.
      const afterPaint = vi
        .spyOn(HomePageState.prototype, '_resetAudioPlayers')
        .mockImplementationOnce(() => {});
      await home.prime();
      if (arrivingVoice !== undefined) {
        afterPaint.mockImplementationOnce(() => {});
        act(() => home.bloc().add(new OnSetSpeakingVoice(arrivingVoice)));
        await flush();
      }
      afterPaint.mockRestore();
      home.audio.clearLogs();
      fireEvent.click(mainButton());
      await flush();
      const voice = arrivingVoice ?? 'Man';
      const scheduled = home.audio.players.map(
        (player) => player.scheduledAtMs,
      );
      const rows = voiceTable.map((row, i) => [row.voice, row.command, i]);
      const heard = rows
        .filter(([rowVoice]) => rowVoice === voice)
        .map(([, command, i]) => [command, scheduled[i as number]]);
      expect(heard).toEqual([
        ['set', [1050, 4200]],
        ['ready', [2100, 5250]],
        ['go', [3150]],
      ]);
      expect(
        rows
          .filter(([rowVoice]) => rowVoice !== voice)
          .flatMap(([, , i]) => scheduled[i as number]),
      ).toEqual([]);
    },
  );

  it('a running cycle keeps its timings, and speaks the new voice, when another tab saves new settings', async () => {
    const quick = { setWaitMs: 0, readyWaitMs: 0, readyRandomWindowMs: 0 };
    const home = await renderHome({
      ...quick,
      speakingVoice: 'Beep',
      goWaitMs: 100,
      goRandomWindowMs: 0,
    });
    await home.prime();
    home.audio.clearLogs();
    fireEvent.click(mainButton());
    await flush();
    home.store.saveFromElsewhere(
      'counter_settings',
      JSON.stringify(
        defaultCounterSettings
          .copyWith({ ...quick, speakingVoice: 'Man', goWaitMs: 5000 })
          .toJson(),
      ),
    );
    await flush();
    expect(home.bloc().state.settings.speakingVoice).toBe('Man');

    // Ten seconds: well past what the countdown schedules ahead at START.
    await home.tick(200);
    const plays = (index: number) =>
      home.audio.players[index]!.commands.filter((c) =>
        /^(play|schedule)/.test(c),
      ).length;
    // GO every 100 ms, as the cycle was started: in Beep until the change, then in Man.
    expect(plays(8)).toBeGreaterThan(0);
    expect(plays(8)).toBeLessThan(60);
    expect(plays(2)).toBeGreaterThan(50);
    expect([0, 1].map(plays)).toEqual([0, 0]);
    expect(Number(text('.home-round')?.replace(/\D+/g, ''))).toBeGreaterThan(
      50,
    );
    expect(mainButton().textContent).toBe('STOP');
  });

  it('the settings button stops the cycle before it opens "/options"', async () => {
    const stop = vi.spyOn(HomePageState.prototype, '_stopCountdown');
    const push = vi.spyOn(history, 'pushState');
    const home = await renderHome({ setWaitMs: 3000 });
    await home.prime();
    fireEvent.click(mainButton());
    await home.tick(4);
    const settings = screen.getByRole('button', { name: 'Settings' });
    expect(settings.querySelector('svg')?.getAttribute('width')).toBe('50');

    fireEvent.click(settings);
    await flush();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);
    expect(stop.mock.invocationCallOrder[0]).toBeLessThan(
      push.mock.invocationCallOrder[0]!,
    );
    expect(location.pathname).toBe('/options');
    expect(home.timer.activeCount).toBe(0);
    expect(home.wakeLock.calls.at(-1)).toBe('release');
    expect(screen.getByRole('heading', { name: 'Options stub' })).toBeTruthy();

    // Back: the same home state, stopped where it was.
    act(() => history.back());
    await new Promise((resolve) => setTimeout(resolve, 20));
    await flush();
    expect(location.pathname).toBe('/');
    expect(screen.queryByRole('heading', { name: 'Options stub' })).toBeNull();
    expect(mainButton().textContent).toBe('RESTART');
    expect(text('.home-time')).toBe('2.8');
    expect(home.audio.players).toHaveLength(9);
  });

  it('takes the screen lock again when the app comes back to the front during a cycle', async () => {
    const home = await renderHome();
    await home.prime();
    const acquires = () =>
      home.wakeLock.calls.filter((call) => call === 'acquire').length;
    home.lifecycle.resume();
    expect(acquires()).toBe(0);

    fireEvent.click(mainButton());
    await flush();
    expect(acquires()).toBe(1);
    home.lifecycle.pause();
    home.lifecycle.resume();
    await flush();
    expect(acquires()).toBe(2);

    cleanup();
    expect(home.lifecycle.listenerCount).toBe(0);
  });

  it('takes the sounds of the cycle off the players when the page freezes, and places them again as it thaws', async () => {
    const home = await renderHome();
    await home.prime();
    fireEvent.click(mainButton());
    await flush();
    home.audio.clearLogs();
    home.lifecycle.pause();
    home.lifecycle.freeze();
    expect(home.audio.log).toEqual(['0 cancel scheduled from 0']);
    home.audio.clearLogs();
    home.lifecycle.unfreeze();
    expect(home.audio.log[0]).toBe('0 schedule at 5050');
  });

  describe('foreground service', () => {
    const quick = {
      setWaitMs: 50,
      readyWaitMs: 0,
      readyRandomWindowMs: 0,
      goWaitMs: 0,
      goRandomWindowMs: 0,
    };

    async function runUntilRound(
      home: Awaited<ReturnType<typeof renderHome>>,
      round: number,
    ) {
      for (let ticks = 0; ticks < 20; ticks++) {
        if (text('.home-round') === `ROUND: ${round}`) return;
        await home.tick();
      }
    }

    it('runs from START to STOP, showing each round', async () => {
      const foregroundService = new FakeForegroundService();
      const home = await renderHome(quick, { foregroundService });
      await home.prime();
      expect(foregroundService.moves).toEqual([]);

      fireEvent.click(mainButton());
      await flush();
      expect(foregroundService.moves).toEqual(['start 1']);
      await runUntilRound(home, 3);
      fireEvent.click(mainButton());
      await flush();
      expect(foregroundService.moves).toEqual([
        'start 1',
        'round 2',
        'round 3',
        'stop',
      ]);
    });

    it.each([
      {
        name: 'the settings button',
        leave: () =>
          fireEvent.click(screen.getByRole('button', { name: 'Settings' })),
      },
      { name: 'the screen going away', leave: () => cleanup() },
    ])('stops with $name', async ({ leave }) => {
      const foregroundService = new FakeForegroundService();
      const home = await renderHome(quick, { foregroundService });
      await home.prime();
      fireEvent.click(mainButton());
      await flush();
      leave();
      await flush();
      expect(foregroundService.moves).toEqual(['start 1', 'stop']);
      expect(home.timer.activeCount).toBe(0);
    });

    it('waits with the first START until the question before it is answered, whatever the answer', async () => {
      const foregroundService = new FakeForegroundService();
      foregroundService.isAsking = true;
      const home = await renderHome(quick, { foregroundService });
      await home.prime();
      fireEvent.click(mainButton());
      await flush();
      expect(mainButton().textContent).toBe('START');
      expect(home.timer.activeCount).toBe(0);
      expect(home.wakeLock.calls).toEqual([]);

      act(() => foregroundService.answer());
      await flush();
      expect(mainButton().textContent).toBe('STOP');
      expect(foregroundService.moves).toEqual(['start 1']);
    });

    it('drops a START still waiting for its answer when the options open', async () => {
      const foregroundService = new FakeForegroundService();
      foregroundService.isAsking = true;
      const home = await renderHome(quick, { foregroundService });
      await home.prime();
      fireEvent.click(mainButton());
      fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
      act(() => foregroundService.answer());
      await flush();
      expect(foregroundService.moves).toEqual([]);
      expect(home.timer.activeCount).toBe(0);
    });

    it("the notification's Stop stops the cycle as STOP does", async () => {
      const foregroundService = new FakeForegroundService();
      const home = await renderHome({ setWaitMs: 3000 }, { foregroundService });
      await home.prime();
      fireEvent.click(mainButton());
      await home.tick(4);
      act(() => foregroundService.pressStop());
      await flush();
      expect(mainButton().textContent).toBe('RESTART');
      expect(text('.home-time')).toBe('2.8');
      expect(home.timer.activeCount).toBe(0);
      expect(home.wakeLock.calls.at(-1)).toBe('release');
      expect(foregroundService.moves).toEqual(['start 1', 'stop']);
    });

    it('a plugin that fails every call leaves the cycle running, with its log lines', async () => {
      const refuse = () => Promise.reject(new Error('no bridge'));
      const plugin: ForegroundServicePluginApi = {
        createNotificationChannel: refuse,
        startForegroundService: refuse,
        updateForegroundService: refuse,
        stopForegroundService: refuse,
        checkPermissions: refuse,
        requestPermissions: refuse,
        addListener: refuse,
      };
      const lines: string[] = [];
      const foregroundService = new NativeForegroundService(
        plugin,
        { addListener: refuse },
        (line) => lines.push(line),
      );
      const home = await renderHome(quick, { foregroundService });
      await home.prime();
      fireEvent.click(mainButton());
      await runUntilRound(home, 3);
      expect(text('.home-round')).toBe('ROUND: 3');
      expect(mainButton().textContent).toBe('STOP');
      expect(home.timer.activeCount).toBe(1);
      fireEvent.click(mainButton());
      await flush();
      expect(mainButton().textContent).not.toBe('STOP');
      expect(lines.join('\n')).toMatch(/did not start \(no bridge\)/);
      expect(lines.join('\n')).toMatch(/did not stop \(no bridge\)/);
    });
  });

  it('plays the SET of a voice chosen on the options screen once, configuring it once', async () => {
    const home = await renderHome({ speakingVoice: 'Man' });
    await home.prime();
    home.audio.clearLogs();
    // As the options screen does: the choice, then the request to hear it.
    act(() => {
      home.bloc().add(new OnSetSpeakingVoice('Beep'));
      home.voicePreview.request('Beep');
    });
    await flush();
    // Beep's three players given their volume and speed once, then its SET played.
    const configured = home.audio.log.filter((line) =>
      / (volume|speed) /.test(line),
    );
    expect(configured).toHaveLength(6);
    expect(configured.every((line) => /^[678] /.test(line))).toBe(true);
    expect(home.audio.log.at(-1)).toBe('6 play');
    expect(home.audio.log.filter((line) => line.endsWith('play'))).toHaveLength(
      1,
    );
  });

  describe('silent sounds', () => {
    // The screen's other status line, "Session done", is empty here.
    const notice = () =>
      screen
        .getAllByRole('status')
        .find((region) => region.classList.contains('home-notice'))!
        .textContent;

    it('says which commands of the configured voice cannot be heard, and START still runs', async () => {
      const home = await renderHome({ speakingVoice: 'Beep' });
      await home.prime();
      expect(notice()).toBe('');

      act(() => home.audio.players[8]!.reportSound(false));
      await flush();
      expect(notice()).toBe(
        'Some sounds could not be loaded: GO will be silent',
      );
      fireEvent.click(mainButton());
      await flush();
      expect(mainButton().textContent).toBe('STOP');

      // The sound arrives after all.
      act(() => home.audio.players[8]!.reportSound(true));
      await flush();
      expect(notice()).toBe('');
    });

    it('follows the voice and the commands switched on', async () => {
      const home = await renderHome({ speakingVoice: 'Man' });
      act(() => home.audio.players.forEach((p) => p.reportSound(false)));
      await home.prime();
      expect(notice()).toBe(
        'Sounds could not be loaded: commands will be silent',
      );
      act(() => {
        for (const i of [3, 4, 5]) home.audio.players[i]!.reportSound(true);
        home.bloc().add(new OnSetSpeakingVoice('Man 2'));
      });
      await flush();
      expect(notice()).toBe('');

      act(() => {
        home.audio.players[3]!.reportSound(false);
        home
          .bloc()
          .add(
            new OnSetCounterSettings(
              home.bloc().state.settings.copyWith({ isSetVoiceActive: false }),
            ),
          );
      });
      await flush();
      // Only SET is missing, and SET is switched off.
      expect(notice()).toBe('');
    });
  });

  describe('banner area', () => {
    const bannerBox = () => document.querySelector('.banner-area .ad-widget');

    it('is absent until the banner has loaded, then a 320 × 100 box', async () => {
      const home = await renderHome();
      await home.prime();
      expect(home.ads.banners).toHaveLength(1);
      expect(bannerBox()).toBeNull();
      expect(document.querySelector('.home-page--with-banner')).toBeNull();

      act(() => home.ads.banner!.triggerLoaded());
      await flush();
      const box = bannerBox() as HTMLElement;
      expect(box.style.width).toBe('320px');
      expect(box.style.height).toBe('100px');
      expect(document.querySelector('.home-page--with-banner')).not.toBeNull();
    });

    it('waits for priming even when the banner loaded first', async () => {
      const home = await renderHome();
      act(() => home.ads.banner!.triggerLoaded());
      await flush();
      expect(bannerBox()).toBeNull();
      await home.prime();
      expect(bannerBox()).not.toBeNull();
    });

    it('stays empty after a failed load', async () => {
      const home = await renderHome();
      await home.prime();
      act(() => home.ads.banner!.triggerFailed());
      await flush();
      expect(bannerBox()).toBeNull();
      expect(home.ads.banner!.isDisposed).toBe(true);
    });

    it('hands the banner its box while home is on top, takes it away while covered', async () => {
      const home = await renderHome();
      const shown: object[] = [];
      let hidden = 0;
      const banner = home.ads.banner!;
      Object.assign(banner, {
        display(box: object) {
          shown.push(box);
          return () => hidden++;
        },
      });
      act(() => banner.triggerLoaded());
      await home.prime();
      expect(shown).toEqual([bannerBox()]);

      fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
      await flush();
      expect(hidden).toBe(1);

      act(() => history.back());
      await new Promise((resolve) => setTimeout(resolve, 20));
      await flush();
      expect(shown).toHaveLength(2);
      expect(home.ads.banners).toHaveLength(1);
    });

    // The web app's ad service comes with the code fetched once the first screen is
    // shown, and the banner is asked for then.
    it.each([
      {
        service: 'the test ads',
        testAds: { loadDelayMs: 0 },
        line: 'TestBannerAd(ca-app-pub-0000000000000000/0000000000, 320x100) loaded.',
        isShown: true,
      },
      {
        service: "the browser's",
        testAds: undefined,
        line: 'Banner failed to load: AdError(code: 3, message: banner ads are served in the Android app only)',
        isShown: false,
      },
    ])(
      'without an ad service of the platform, asks $service for the banner once the first screen is shown',
      async ({ testAds, line, isShown }) => {
        const lines = () =>
          vi.mocked(console.debug).mock.calls.map(([text]) => String(text));
        const home = await renderHome({}, { ads: undefined, testAds });
        await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
        expect(lines()).toEqual([]);

        await home.prime();
        await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
        await flush();
        expect(lines()).toEqual([line]);
        expect(document.querySelector('.banner-area .test-ad') !== null).toBe(
          isShown,
        );
      },
    );
  });
});

describe('HomePage with the reaction meter', () => {
  const reactionOn = {
    reaction_settings: '{"isReactionActive":true,"falseStartMs":100}',
  };
  const line = () => document.querySelector('.home-reaction__line');

  it('with the switch off, opens no sensor and shows no line', async () => {
    const home = await renderHome({ setWaitMs: 100 });
    await home.prime();
    fireEvent.click(mainButton());
    await home.tick(3);
    expect(home.motion.openCount).toBe(0);
    expect(line()).toBeNull();
  });

  it('with it on, reads the sensor from START to STOP, below the button in a polite live region', async () => {
    const home = await renderHome({ setWaitMs: 100 }, {}, reactionOn);
    await home.prime();
    // The meter's code arrives as a fetch would: the test waits for it.
    for (let i = 0; i < 200 && line() === null; i++)
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
    const status = line()!;
    expect(screen.getAllByRole('status')).toContain(status);
    expect(status.getAttribute('aria-live')).toBe('polite');
    expect(status.textContent).toBe('');
    expect(
      mainButton().compareDocumentPosition(status) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(home.motion.isOpen).toBe(false);

    fireEvent.click(mainButton());
    await home.tick(1);
    expect(home.motion.isOpen).toBe(true);
    act(() => home.motion.fail('missing'));
    expect(status.textContent).toBe('This device has no motion sensor');
    fireEvent.click(mainButton());
    await flush();
    expect(home.motion.isOpen).toBe(false);
    // The settings button stops the cycle as STOP does.
    fireEvent.click(mainButton());
    await flush();
    expect(home.motion.openCount).toBe(2);
    expect(status.textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await flush();
    expect(home.motion.isOpen).toBe(false);
  });
});

describe('HomePage with "Use my voice"', () => {
  const myVoiceOn = { my_voice_settings: '{"isMyVoiceActive":true}' };
  const rate = 48_000;
  const wav = (seconds: number) =>
    encodeWav({
      samples: new Float32Array(Math.round(seconds * rate)).fill(0.2),
      sampleRate: rate,
    });
  function recordingsOf(commands: readonly TimerType[]) {
    const store = new MemoryRecordingStore();
    for (const command of commands) store.recordings.set(command, wav(0.25));
    return store;
  }
  const allCommands = [TimerType.set, TimerType.ready, TimerType.go];
  /** Waits for the recordings' code and their reading, as a fetch would take. */
  async function waitFor(done: () => boolean) {
    for (let i = 0; i < 200 && !done(); i++)
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  }

  async function renderWith(
    store: MemoryRecordingStore,
    others: Record<string, string> = myVoiceOn,
  ) {
    const home = await renderHome(
      { setWaitMs: 100 },
      {
        myVoice: new MyVoiceLoader(
          async () => store,
          () => rate,
        ),
      },
      others,
    );
    await home.prime();
    return home;
  }

  it('sounds every command from its recording once they are read', async () => {
    const home = await renderWith(recordingsOf(allCommands));
    await waitFor(() => home.audio.players.length === 12);
    expect(home.audio.players[11]!.asset).toMatch(/^my-voice\/go-\d+\.wav$/);
    fireEvent.click(mainButton());
    await flush();
    expect(home.audio.players[9]!.scheduledAtMs[0]).toBe(150);
    expect(home.audio.players[0]!.scheduledAtMs).toEqual([]);
  });

  it.each([
    [
      'missing',
      () => recordingsOf([TimerType.set, TimerType.ready]),
      /^"Use my voice" is off: no recording of GO on this device/,
    ],
    [
      'unreadable',
      () => {
        const store = recordingsOf(allCommands);
        store.readFailure = {
          commands: [TimerType.go],
          error: new Error('disk error'),
        };
        return store;
      },
      /^The GO recording cannot be read back: .*disk error/,
    ],
  ])(
    'turns the switch off, with one line, when a recording it needs is %s',
    async (_name, makeStore, line) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const home = await renderWith(makeStore());
      await waitFor(
        () =>
          home.store.peek('my_voice_settings') !== myVoiceOn.my_voice_settings,
      );
      expect(home.store.peek('my_voice_settings')).toBe(
        '{"isMyVoiceActive":false}',
      );
      expect(errors).toHaveBeenCalledTimes(1);
      expect(errors.mock.calls[0]![0]).toMatch(line);
      fireEvent.click(mainButton());
      await flush();
      expect(home.audio.players[0]!.scheduledAtMs[0]).toBe(150);
    },
  );

  it('with the switch off, reads no recording until one is asked to be heard, and then plays it once', async () => {
    const store = recordingsOf(allCommands);
    const read = vi.spyOn(store, 'read');
    const home = await renderWith(store, {});
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(read).not.toHaveBeenCalled();
    home.voicePreview.requestRecording(TimerType.ready);
    await waitFor(() => home.audio.players.length === 10);
    await waitFor(() => home.audio.players[9]!.startedPlays === 1);
    expect(home.audio.players[9]!.asset).toMatch(/^my-voice\/ready-\d+\.wav$/);
  });
});
