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

declare global {
  interface Window {
    audioPlayerHarnessStarts: SourceStart[];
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
    const stop = AudioBufferSourceNode.prototype.stop;
    AudioBufferSourceNode.prototype.stop = function (
      this: AudioBufferSourceNode,
      ...args: Parameters<AudioBufferSourceNode['stop']>
    ) {
      stops.push(this.context.currentTime);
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

test.describe('priming', () => {
  test('completes while the browser holds the audio back, and again after a rewind', async ({
    page,
  }) => {
    await openHarness(page, [tone]);
    await waitForCompletions(page, 0, 1);
    expect(await contextState(page)).toBe('suspended');
    const [started] = await starts(page);
    expect(started).toMatchObject({ contextState: 'suspended', duration: 1 });
    expect(started!.rate).toBeCloseTo(99.99, 2);
    // The rewind after completion leaves it stopped and ready.
    await expect
      .poll(() => states(page, 0))
      .toContainEqual({ playing: false, processingState: 'ready' });
    expect(
      await inPage(page, () => window.audioPlayerHarness.notifiedInCommand(0)),
    ).toBe(false);

    await inPage(page, () => window.audioPlayerHarness.command(0, 'play'));
    await waitForCompletions(page, 0, 2);
    expect(await contextState(page)).toBe('suspended');
    expect(await starts(page)).toHaveLength(2);
  });

  test('the first gesture lets held-back audio run', async ({ page }) => {
    await openHarness(page, [tone]);
    await waitForCompletions(page, 0, 1);
    expect(await contextState(page)).toBe('suspended');
    expect(await inPage(page, () => window.audioPlayerHarnessResumes)).toBe(0);
    await page.mouse.click(10, 10);
    await expect.poll(() => contextState(page)).toBe('running');
    expect(
      await inPage(page, () => window.audioPlayerHarnessResumes),
    ).toBeGreaterThanOrEqual(1);
    await inPage(page, () => window.audioPlayerHarness.command(0, 'play'));
    await waitForCompletions(page, 0, 2);
    expect((await starts(page)).map((s) => s.contextState)).toEqual([
      'suspended',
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

  test('play at a time starts the sound on the audio clock at that moment', async ({
    page,
  }) => {
    await openHarness(page);
    await letAudioRun(page);
    const id = await loadedPlayer(page);
    const expected = await inPage(
      page,
      (p) => {
        const atMs = performance.now() + 300;
        window.audioPlayerHarness.command(p, 'play', atMs);
        // Where the clocks stand now: the sample being heard, and the output path.
        const context = window.audioPlayerHarness.factory.context!;
        const stamp = context.getOutputTimestamp();
        return (
          stamp.contextTime! +
          (atMs - stamp.performanceTime!) / 1000 +
          context.outputLatency
        );
      },
      id,
    );
    await expect.poll(async () => (await starts(page)).length).toBe(1);
    const [started] = await starts(page);
    expect(Math.abs(started!.when - expected)).toBeLessThan(0.002);
    // Asked for a moment 300 ms away, it waits on the audio clock, not before the call.
    expect(started!.when - started!.currentTime).toBeGreaterThan(0.25);
    expect(
      await inPage(page, (i) => window.audioPlayerHarness.startTime(i), id),
    ).toBe(started!.when);
    // Marked playing at once, and completed once the wait and the 1 s sound are over.
    expect((await states(page, id)).at(-1)?.playing).toBe(true);
    await page.waitForTimeout(900);
    expect(
      await inPage(page, (i) => window.audioPlayerHarness.completions(i), id),
    ).toBe(0);
    await waitForCompletions(page, id, 1);
  });

  test('stop before the time asked for cancels the sound unheard', async ({
    page,
  }) => {
    await openHarness(page);
    await letAudioRun(page);
    const id = await loadedPlayer(page);
    await inPage(
      page,
      (p) =>
        window.audioPlayerHarness.command(p, 'play', performance.now() + 400),
      id,
    );
    await expect.poll(async () => (await starts(page)).length).toBe(1);
    await inPage(page, (p) => window.audioPlayerHarness.command(p, 'stop'), id);
    await expect
      .poll(() => inPage(page, () => window.audioPlayerHarnessStops.length))
      .toBe(1);
    const [started] = await starts(page);
    const [stoppedAt] = await inPage(
      page,
      () => window.audioPlayerHarnessStops,
    );
    expect(stoppedAt).toBeLessThan(started!.when);
    await page.waitForTimeout(600);
    expect(
      await inPage(page, (i) => window.audioPlayerHarness.completions(i), id),
    ).toBe(0);
    expect((await states(page, id)).at(-1)).toEqual({
      playing: false,
      processingState: 'ready',
    });
    // The player is free again: a play at once starts now.
    await inPage(page, (p) => window.audioPlayerHarness.command(p, 'play'), id);
    await expect.poll(async () => (await starts(page)).length).toBe(2);
    const second = (await starts(page))[1]!;
    expect(second.when).toBeLessThanOrEqual(second.currentTime);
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
      expect(await starts(page)).toHaveLength(1);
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
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('Web Audio is not available');
    expect(
      await inPage(page, () => window.audioPlayerHarness.contextState()),
    ).toBe('none');
  });
});
