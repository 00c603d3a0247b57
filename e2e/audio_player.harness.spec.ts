import { expect, test, type CDPSession, type Page } from '@playwright/test';

// Sounds are made here and served by the test, so that the harness does not
// depend on the app's own sound files.
const sampleRate = 44100;

/** A 16-bit mono WAV file of a sine tone. */
function toneWav(seconds: number, hz: number): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const file = Buffer.alloc(44 + samples * 2);
  file.write('RIFF', 0, 'ascii');
  file.writeUInt32LE(36 + samples * 2, 4);
  file.write('WAVEfmt ', 8, 'ascii');
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(1, 22); // mono
  file.writeUInt32LE(sampleRate, 24);
  file.writeUInt32LE(sampleRate * 2, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const v = 0.5 * Math.sin((2 * Math.PI * hz * i) / sampleRate);
    file.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return file;
}

const tone = 'fixtures/tone.wav'; // 1 s at 440 Hz
const missing = 'fixtures/missing.wav';
const notAudio = 'fixtures/not_audio.wav';

interface SourceStart {
  duration: number;
  rate: number;
  contextState: AudioContextState;
  crossingsPerSecond: number;
  /** The start time passed to start(), and the context's clock at the call. */
  when: number;
  currentTime: number;
}

interface SourceStop {
  /** The position of the stopped source among the starts. */
  start: number;
  currentTime: number;
}

declare global {
  interface Window {
    audioPlayerHarnessStarts: SourceStart[];
    /** Every stop() of a buffer source that was started, in order. */
    audioPlayerHarnessStopped: SourceStop[];
    /** The context's clock at each stop() of a buffer source. */
    audioPlayerHarnessStops: number[];
    audioPlayerHarnessResumes: number;
  }
}

let errors: string[];

test.beforeEach(async ({ page }) => {
  errors = [];
  page.on('console', (message) => {
    // The browser's own network line for a 404 is not ours.
    if (
      message.type() === 'error' &&
      !message.text().startsWith('Failed to load resource')
    ) {
      errors.push(message.text());
    }
  });
  await page.route('**/fixtures/*', async (route) => {
    const url = route.request().url();
    if (url.endsWith(tone)) {
      // Late enough that the priming's commands are all issued before the sound arrives.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await route.fulfill({ body: toneWav(1, 440), contentType: 'audio/wav' });
    } else if (url.endsWith(notAudio)) {
      await route.fulfill({
        body: '<html>not a sound</html>',
        contentType: 'audio/wav',
      });
    } else {
      await route.fulfill({ status: 404, body: 'Not Found' });
    }
  });
  // Every buffer source started, with what it plays.
  await page.addInitScript(() => {
    const starts: SourceStart[] = [];
    window.audioPlayerHarnessStarts = starts;
    // Chromium also starts held-back audio on a gesture by itself; counting
    // resume() calls shows the factory's own listener at work.
    window.audioPlayerHarnessResumes = 0;
    const resume = AudioContext.prototype.resume;
    AudioContext.prototype.resume = function (this: AudioContext) {
      window.audioPlayerHarnessResumes++;
      return resume.call(this);
    };
    const startIndex = new WeakMap<AudioBufferSourceNode, number>();
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (
      this: AudioBufferSourceNode,
      ...args: Parameters<AudioBufferSourceNode['start']>
    ) {
      const buffer = this.buffer;
      let crossings = 0;
      if (buffer) {
        const samples = buffer.getChannelData(0);
        for (let i = 1; i < samples.length; i++) {
          if (samples[i - 1]! < 0 !== samples[i]! < 0) crossings++;
        }
      }
      startIndex.set(this, starts.length);
      starts.push({
        duration: buffer?.duration ?? 0,
        rate: this.playbackRate.value,
        contextState: this.context.state,
        crossingsPerSecond: buffer ? crossings / buffer.duration : 0,
        when: args[0] ?? 0,
        currentTime: this.context.currentTime,
      });
      return start.apply(this, args);
    };
    const stops: number[] = [];
    window.audioPlayerHarnessStops = stops;
    const stopped: SourceStop[] = [];
    window.audioPlayerHarnessStopped = stopped;
    const stop = AudioBufferSourceNode.prototype.stop;
    AudioBufferSourceNode.prototype.stop = function (
      this: AudioBufferSourceNode,
      ...args: Parameters<AudioBufferSourceNode['stop']>
    ) {
      stops.push(this.context.currentTime);
      const index = startIndex.get(this);
      if (index !== undefined)
        stopped.push({ start: index, currentTime: this.context.currentTime });
      return stop.apply(this, args);
    };
  });
});

const sessions = new WeakMap<Page, CDPSession>();

/**
 * Runs `fn(arg)` in the page like page.evaluate, but without the user gesture
 * that page.evaluate carries, which would let held-back audio start.
 */
async function inPage<A, R>(
  page: Page,
  fn: (arg: A) => R,
  arg?: A,
): Promise<Awaited<R>> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
    expression: `(${fn.toString()})(${JSON.stringify(arg ?? null)})`,
    returnByValue: true,
    awaitPromise: true,
    userGesture: false,
  });
  if (exceptionDetails) {
    throw new Error(
      exceptionDetails.exception?.description ?? exceptionDetails.text,
    );
  }
  return result.value as Awaited<R>;
}

/** Opens the harness; `prime` lists sounds primed while the page loads, before any gesture. */
async function openHarness(page: Page, prime: string[] = []): Promise<void> {
  const query = prime.length ? `?prime=${prime.join(',')}` : '';
  await page.goto(`/e2e/harness/audio_player.html${query}`);
}

const contextState = (page: Page) =>
  inPage(page, () => window.audioPlayerHarness.contextState());

/** page.evaluate counts as a user gesture, so resume() is allowed here. */
async function letAudioRun(page: Page): Promise<void> {
  await page.evaluate(() => window.audioPlayerHarness.factory.resume());
  await expect.poll(() => contextState(page)).toBe('running');
}

function waitForCompletions(page: Page, id: number, count: number) {
  return expect
    .poll(() =>
      inPage(page, (i) => window.audioPlayerHarness.completions(i), id),
    )
    .toBe(count);
}

const starts = (page: Page) =>
  inPage(page, () => window.audioPlayerHarnessStarts);
const states = (page: Page, id: number) =>
  inPage(page, (i) => window.audioPlayerHarness.states(i), id);

/** A loaded player at volume 0, stopped and rewound after each playback. */
async function loadedPlayer(page: Page): Promise<number> {
  const id = await inPage(
    page,
    (path) => {
      const h = window.audioPlayerHarness;
      const player = h.create();
      h.command(player, 'setAsset', path);
      h.rewindOnCompletion(player);
      h.command(player, 'setVolume', 0);
      return player;
    },
    tone,
  );
  await expect
    .poll(async () => (await states(page, id)).at(-1))
    .toEqual({ playing: false, processingState: 'ready' });
  return id;
}

test.describe('priming', () => {
  test('completes with no output open, which then opens held back, and again after a rewind', async ({
    page,
  }) => {
    await openHarness(page, [tone]);
    await waitForCompletions(page, 0, 1);
    // Silent, it took its length without an output; the output opens once the page is idle.
    expect(await starts(page)).toEqual([]);
    await expect.poll(() => contextState(page)).toBe('suspended');
    // The rewind after completion leaves it stopped and ready.
    await expect
      .poll(() => states(page, 0))
      .toContainEqual({ playing: false, processingState: 'ready' });
    expect(
      await inPage(page, () => window.audioPlayerHarness.notifiedInCommand(0)),
    ).toBe(false);

    // Into the held-back output it starts, and a timer of its length ends it.
    await inPage(page, () => window.audioPlayerHarness.command(0, 'play'));
    await waitForCompletions(page, 0, 2);
    expect(await contextState(page)).toBe('suspended');
    const [started] = await starts(page);
    expect(started).toMatchObject({ contextState: 'suspended', duration: 1 });
    expect(started!.rate).toBeCloseTo(99.99, 2);
  });

  test('the first gesture lets held-back audio run', async ({ page }) => {
    await openHarness(page, [tone]);
    await waitForCompletions(page, 0, 1);
    await expect.poll(() => contextState(page)).toBe('suspended');
    expect(await inPage(page, () => window.audioPlayerHarnessResumes)).toBe(0);
    await page.mouse.click(10, 10);
    await expect.poll(() => contextState(page)).toBe('running');
    expect(
      await inPage(page, () => window.audioPlayerHarnessResumes),
    ).toBeGreaterThanOrEqual(1);
    await inPage(page, () => window.audioPlayerHarness.command(0, 'play'));
    await waitForCompletions(page, 0, 2);
    expect((await starts(page)).map((s) => s.contextState)).toEqual([
      'running',
    ]);
  });

  test('completes once with the audio running, and plays again after stop and rewind', async ({
    page,
  }) => {
    await openHarness(page);
    await letAudioRun(page);
    const id = await inPage(
      page,
      (path) => {
        const h = window.audioPlayerHarness;
        const player = h.create();
        h.prime(player, path);
        return player;
      },
      tone,
    );
    await waitForCompletions(page, id, 1);
    expect(await states(page, id)).toEqual([
      { playing: false, processingState: 'loading' },
      { playing: true, processingState: 'loading' },
      { playing: true, processingState: 'ready' },
      { playing: true, processingState: 'completed' },
      { playing: false, processingState: 'ready' },
    ]);
    // Neither `ended` nor the stand-by timer reports the same playback again.
    await page.waitForTimeout(600);
    expect(
      await inPage(page, (i) => window.audioPlayerHarness.completions(i), id),
    ).toBe(1);

    await inPage(page, (i) => window.audioPlayerHarness.command(i, 'play'), id);
    await waitForCompletions(page, id, 2);
    expect((await starts(page)).map((s) => s.contextState)).toEqual([
      'running',
      'running',
    ]);
    expect(
      await inPage(page, (i) => window.audioPlayerHarness.startTime(i), id),
    ).toBeGreaterThan(0);
  });
});

test.describe('commands', () => {
  test('play while marked playing has no effect, until stop', async ({
    page,
  }) => {
    await openHarness(page);
    await letAudioRun(page);
    // No completion handler here: the player stays marked playing after the end.
    const id = await inPage(
      page,
      (path) => {
        const h = window.audioPlayerHarness;
        const player = h.create();
        h.command(player, 'setAsset', path);
        h.command(player, 'setVolume', 0);
        h.command(player, 'play');
        h.command(player, 'play');
        return player;
      },
      tone,
    );
    await expect.poll(async () => (await starts(page)).length).toBe(1);
    const play = () =>
      inPage(page, (p) => window.audioPlayerHarness.command(p, 'play'), id);
    // Requests during the sound, like a tick asking for GO every 50 ms.
    for (let i = 0; i < 4; i++) {
      await play();
      await page.waitForTimeout(50);
    }
    await waitForCompletions(page, id, 1);
    // Rewound but not stopped, it is still marked playing.
    await inPage(
      page,
      (p) => {
        const h = window.audioPlayerHarness;
        h.command(p, 'seek', 0);
        h.command(p, 'play');
      },
      id,
    );
    await page.waitForTimeout(100);
    expect(await starts(page)).toHaveLength(1);
    expect((await states(page, id)).at(-1)).toEqual({
      playing: true,
      processingState: 'ready',
    });

    await inPage(
      page,
      (p) => {
        const h = window.audioPlayerHarness;
        h.command(p, 'stop');
        h.command(p, 'play');
      },
      id,
    );
    await expect.poll(async () => (await starts(page)).length).toBe(2);
  });

  test('a speed of 2.5 plays a stretched copy at the normal rate and pitch', async ({
    page,
  }) => {
    await openHarness(page);
    await letAudioRun(page);
    const id = await inPage(
      page,
      (path) => {
        const h = window.audioPlayerHarness;
        const player = h.create();
        h.command(player, 'setAsset', path);
        h.command(player, 'setVolume', 0);
        h.command(player, 'setSpeed', 2.5);
        h.command(player, 'play');
        return player;
      },
      tone,
    );
    await waitForCompletions(page, id, 1);
    const [started] = await starts(page);
    expect(started!.rate).toBe(1);
    expect(started!.duration).toBeCloseTo(1 / 2.5, 2);
    // 440 Hz crosses zero 880 times a second, stretched or not.
    expect(Math.abs(started!.crossingsPerSecond - 880) / 880).toBeLessThan(
      0.03,
    );
  });

  test('after dispose nothing is notified and nothing plays', async ({
    page,
  }) => {
    await openHarness(page);
    const id = await inPage(
      page,
      (path) => {
        const h = window.audioPlayerHarness;
        const player = h.create();
        h.prime(player, path);
        h.command(player, 'dispose');
        h.command(player, 'play');
        return player;
      },
      tone,
    );
    await page.waitForTimeout(600);
    expect(await states(page, id)).toEqual([]);
    expect(await starts(page)).toEqual([]);
  });
});

test.describe('scheduled playbacks', () => {
  /**
   * Schedules one playback per offset (ms from now) on player p; returns the context time
   * each should start at, read off the clocks the way the player maps them.
   */
  function scheduleAhead(page: Page, id: number, offsetsMs: number[]) {
    return inPage(
      page,
      ([p, offsets]) => {
        const h = window.audioPlayerHarness;
        const context = h.factory.context!;
        const stamp = context.getOutputTimestamp();
        const nowMs = performance.now();
        return offsets.map((offsetMs) => {
          const atMs = nowMs + offsetMs;
          h.command(p, 'schedule', atMs);
          return (
            stamp.contextTime! +
            (atMs - stamp.performanceTime!) / 1000 +
            context.outputLatency
          );
        });
      },
      [id, offsetsMs] as const,
    );
  }

  const stopped = (page: Page) =>
    inPage(page, () => window.audioPlayerHarnessStopped);

  test(
    'each starts on the audio clock at its moment, beside the others, and leaves the playing mark alone',
    {
      tag: '@clock',
    },
    async ({ page }) => {
      await openHarness(page);
      await letAudioRun(page);
      const id = await loadedPlayer(page);
      // Two 1 s sounds 150 ms apart overlap: both are started, neither stops the other.
      const expected = await scheduleAhead(page, id, [300, 450]);
      await expect.poll(async () => (await starts(page)).length).toBe(2);
      const scheduled = await starts(page);
      scheduled.forEach((started, i) => {
        expect(Math.abs(started.when - expected[i]!)).toBeLessThan(0.002);
        expect(started.when - started.currentTime).toBeGreaterThan(0.25);
      });
      // A play at once beside them still takes effect: they did not mark it playing.
      await inPage(
        page,
        (p) => window.audioPlayerHarness.command(p, 'play'),
        id,
      );
      await expect.poll(async () => (await starts(page)).length).toBe(3);
      await page.waitForTimeout(1800);
      // Only the play reports its end; the scheduled ones were never stopped.
      expect(
        await inPage(page, (i) => window.audioPlayerHarness.completions(i), id),
      ).toBe(1);
      expect((await stopped(page)).filter(({ start }) => start < 2)).toEqual(
        [],
      );
    },
  );

  test(
    'scheduled in the gesture that lets held-back audio run, it starts at its moment once the clock runs',
    {
      tag: '@clock',
    },
    async ({ page }) => {
      // Loaded while the output is held back, as the app's sounds are before START.
      await openHarness(page, [tone]);
      await waitForCompletions(page, 0, 1);
      await expect.poll(() => contextState(page)).toBe('suspended');
      const atMs = await page.evaluate(() => {
        const h = window.audioPlayerHarness;
        h.factory.resume();
        const at = performance.now() + 300;
        h.command(0, 'schedule', at);
        return at;
      });
      await expect.poll(async () => (await starts(page)).length).toBe(1);
      await page.waitForTimeout(400);
      // Where the running clock puts that moment; a clock still held back at the call
      // would have put it late by as long as the output took to start.
      const expected = await inPage(
        page,
        (at) => {
          const context = window.audioPlayerHarness.factory.context!;
          const stamp = context.getOutputTimestamp();
          return (
            stamp.contextTime! +
            (at - stamp.performanceTime!) / 1000 +
            context.outputLatency
          );
        },
        atMs,
      );
      const scheduled = (await starts(page))[0]!;
      expect(scheduled.contextState).toBe('running');
      expect(Math.abs(scheduled.when - expected)).toBeLessThan(0.002);
    },
  );

  test('a moment already passed starts at once', async ({ page }) => {
    await openHarness(page);
    await letAudioRun(page);
    const id = await loadedPlayer(page);
    await scheduleAhead(page, id, [-500]);
    await expect.poll(async () => (await starts(page)).length).toBe(1);
    const [started] = await starts(page);
    expect(started!.when).toBeLessThanOrEqual(started!.currentTime);
  });

  test('cancelScheduled silences those not yet begun and lets the one under way play on', async ({
    page,
  }) => {
    await openHarness(page);
    await letAudioRun(page);
    const id = await loadedPlayer(page);
    await scheduleAhead(page, id, [0, 600, 900]);
    await expect.poll(async () => (await starts(page)).length).toBe(3);
    await page.waitForTimeout(200);
    await inPage(
      page,
      (p) => window.audioPlayerHarness.command(p, 'cancelScheduled'),
      id,
    );
    await expect.poll(async () => (await stopped(page)).length).toBe(2);
    const [first, ...later] = await starts(page);
    const stops = await stopped(page);
    expect(stops.map(({ start }) => start)).toEqual([1, 2]);
    stops.forEach(({ start, currentTime }) =>
      expect(currentTime).toBeLessThan(later[start - 1]!.when),
    );
    expect(first!.when).toBeLessThan(stops[0]!.currentTime);

    // The player schedules again after a cancel.
    await scheduleAhead(page, id, [200]);
    await expect.poll(async () => (await starts(page)).length).toBe(4);
    await page.waitForTimeout(400);
    expect(await stopped(page)).toHaveLength(2);
  });

  test('dispose silences every one, the one under way too', async ({
    page,
  }) => {
    await openHarness(page);
    await letAudioRun(page);
    const id = await loadedPlayer(page);
    await scheduleAhead(page, id, [0, 600]);
    await expect.poll(async () => (await starts(page)).length).toBe(2);
    await page.waitForTimeout(200);
    await inPage(
      page,
      (p) => window.audioPlayerHarness.command(p, 'dispose'),
      id,
    );
    const stops = await stopped(page);
    expect(stops.map(({ start }) => start)).toEqual([0, 1]);
    const [first, second] = await starts(page);
    expect(stops[0]!.currentTime).toBeGreaterThan(first!.when);
    expect(stops[1]!.currentTime).toBeLessThan(second!.when);
    // Nothing scheduled after dispose plays.
    await scheduleAhead(page, id, [0]);
    await page.waitForTimeout(300);
    expect(await starts(page)).toHaveLength(2);
  });

  test('playedLengthMs is the length at the current speed, 0 until the sound arrives', async ({
    page,
  }) => {
    await openHarness(page);
    await letAudioRun(page);
    const lengthOf = (id: number) =>
      inPage(page, (i) => window.audioPlayerHarness.playedLengthMs(i), id);
    // The tone is served 200 ms late: read at once, it has not arrived.
    const [atOnce, normal, fast] = await inPage(
      page,
      (path) => {
        const h = window.audioPlayerHarness;
        const [normal, fast] = [h.create(), h.create()];
        h.command(normal, 'setAsset', path);
        h.command(fast, 'setAsset', path);
        h.command(fast, 'setSpeed', 2.5);
        return [h.playedLengthMs(normal), normal, fast] as const;
      },
      tone,
    );
    expect(atOnce).toBe(0);
    await expect.poll(() => lengthOf(normal)).toBeCloseTo(1000, 0);
    expect(await lengthOf(fast)).toBeCloseTo(400, 0);
    // A new speed counts in the task that sets it, as a schedule placed then plays at it;
    // one that is refused changes nothing.
    const [changed, refused] = await inPage(
      page,
      ([id]) => {
        const h = window.audioPlayerHarness;
        h.command(id, 'setSpeed', 2);
        const changed = h.playedLengthMs(id);
        h.command(id, 'setSpeed', -1);
        return [changed, h.playedLengthMs(id)];
      },
      [normal] as const,
    );
    expect(changed).toBeCloseTo(500, 0);
    expect(refused).toBeCloseTo(500, 0);
  });

  test('a sound that is missing or not set stays silent', async ({ page }) => {
    await openHarness(page);
    await letAudioRun(page);
    const [broken, unset] = await inPage(
      page,
      (path) => {
        const h = window.audioPlayerHarness;
        const ids = [h.create(), h.create()] as const;
        h.command(ids[0], 'setAsset', path);
        return ids;
      },
      missing,
    );
    await expect
      .poll(async () => (await states(page, broken)).at(-1)?.processingState)
      .toBe('ready');
    expect(
      await inPage(
        page,
        (i) => window.audioPlayerHarness.playedLengthMs(i),
        broken,
      ),
    ).toBe(0);
    for (const id of [broken, unset]) {
      await scheduleAhead(page, id, [0, 100]);
      await inPage(
        page,
        (p) => window.audioPlayerHarness.command(p, 'cancelScheduled'),
        id,
      );
    }
    await page.waitForTimeout(400);
    expect(await starts(page)).toEqual([]);
    // The missing file's one line, and nothing for the silent schedules.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(`"${missing}"`);
  });
});

test.describe('sounds that cannot play', () => {
  for (const [path, reason] of [
    [missing, 'HTTP 404'],
    [notAudio, 'not decodable as audio'],
  ] as const) {
    test(`${path} logs one line and still counts as primed`, async ({
      page,
    }) => {
      await openHarness(page);
      const [broken, good] = await inPage(
        page,
        ([bad, ok]) => {
          const h = window.audioPlayerHarness;
          const ids = [h.create(), h.create()] as const;
          h.prime(ids[0], bad);
          h.prime(ids[1], ok);
          return ids;
        },
        [path, tone] as const,
      );
      await waitForCompletions(page, broken, 1);
      await waitForCompletions(page, good, 1);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toContain(`"${path}"`);
      expect(errors[0]).toContain(reason);

      // Its command stays silent, completes, and logs nothing more.
      await inPage(
        page,
        (i) => window.audioPlayerHarness.command(i, 'play'),
        broken,
      );
      await waitForCompletions(page, broken, 2);
      // Silent, the primings opened no output; neither did the command with no sound.
      expect(await starts(page)).toEqual([]);
      expect(errors).toHaveLength(1);

      // Asked for again, it fails the same way: the same fault, still one line.
      const before = (await states(page, broken)).length;
      await inPage(
        page,
        ([i, bad]) => window.audioPlayerHarness.command(i, 'setAsset', bad),
        [broken, path] as const,
      );
      await expect
        .poll(async () =>
          (await states(page, broken))
            .slice(before)
            .map((state) => state.processingState),
        )
        .toEqual(['loading', 'ready']);
      expect(errors).toHaveLength(1);
    });
  }

  test('without Web Audio every sound is silent and completes', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      delete (window as { AudioContext?: unknown }).AudioContext;
    });
    await openHarness(page);
    const ids = await inPage(
      page,
      (paths) => {
        const h = window.audioPlayerHarness;
        return paths.map((path) => {
          const id = h.create();
          h.prime(id, path);
          return id;
        });
      },
      [tone, missing],
    );
    for (const id of ids) await waitForCompletions(page, id, 1);
    // Scheduling, cancelling and releasing are silent too, and nothing throws.
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    const lengths = await inPage(
      page,
      (players) =>
        players.map((id) => {
          const h = window.audioPlayerHarness;
          h.command(id, 'schedule', performance.now());
          h.command(id, 'schedule', performance.now() + 100);
          h.command(id, 'cancelScheduled');
          h.command(id, 'dispose');
          return h.playedLengthMs(id);
        }),
      ids,
    );
    expect(lengths).toEqual([0, 0]);
    await page.waitForTimeout(300);
    expect(pageErrors).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('Web Audio is not available');
    expect(
      await inPage(page, () => window.audioPlayerHarness.contextState()),
    ).toBe('none');
  });
});
