/*
 * Checks the module that decodes preloaded sounds as soon as it is imported. Because the import
 * itself does the work, each test first stubs the globals and fills the page head, then calls
 * load(), and only then asks takeEarlySound what was started. The clean-up after each test empties
 * the head and restores the globals, so nothing carries over to the next import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const origin = location.origin;
const sound = (name: string) => `${origin}/assets/audio/${name}`;

/**
 * The page head's preloads, as the build writes them. Their `as` comes last, once they are
 * in the page: happy-dom would fetch them itself otherwise, from a server there is not.
 */
function preload(hrefs: readonly string[]): void {
  for (const href of hrefs) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.href = href;
    document.head.append(link);
    link.as = 'fetch';
  }
}

/** Decodes any bytes but "junk"; answers 404 for names with "missing" in them. */
function fakeWebAudio(): void {
  vi.stubGlobal(
    'OfflineAudioContext',
    class {
      decodeAudioData(bytes: ArrayBuffer): Promise<AudioBuffer> {
        const text = new TextDecoder().decode(bytes);
        return text === 'junk'
          ? Promise.reject(new Error('not audio'))
          : Promise.resolve({ duration: text.length } as AudioBuffer);
      }
    },
  );
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) =>
      Promise.resolve(
        url.includes('missing')
          ? new Response('Not Found', { status: 404 })
          : new Response(url.endsWith('junk.wav') ? 'junk' : 'sound'),
      ),
    ),
  );
}

/** The module as index.html runs it: once, on the page as it stands. */
async function load() {
  // The links are read and the sounds kept at module level, so a cached module would neither see
  // this test's head nor start with an empty map.
  vi.resetModules();
  return import('./early_sounds_browser');
}

afterEach(() => {
  document.head.replaceChildren();
  vi.unstubAllGlobals();
});

describe('early sounds', () => {
  it('decodes each preloaded sound once, for the first to take it', async () => {
    fakeWebAudio();
    preload([sound('Man_Loud_SET.mp3'), sound('Beep_GO.wav')]);
    const { takeEarlySound } = await load();
    const set = takeEarlySound(sound('Man_Loud_SET.mp3'));
    expect(set).toBeDefined();
    // Resolves only once decodeAudioData has been called; after a failed fetch it would stay
    // pending, so the failure tests await `decoded` alone.
    await set!.handedOver;
    expect((await set!.decoded).duration).toBe(5);
    expect(takeEarlySound(sound('Man_Loud_SET.mp3'))).toBeUndefined();
    expect(takeEarlySound(sound('Beep_GO.wav'))).toBeDefined();
  });

  it.each([
    ['a missing file', 'missing.mp3', /HTTP 404/],
    ['a file that is not audio', 'junk.wav', /not audio/],
  ])('hands %s over as a failure', async (_, name, reason) => {
    fakeWebAudio();
    preload([sound(name)]);
    const { takeEarlySound } = await load();
    await expect(takeEarlySound(sound(name))!.decoded).rejects.toThrow(reason);
  });

  it('leaves alone what is not a preloaded sound', async () => {
    fakeWebAudio();
    // Each link passes just one of the two filters: the manifest is a fetch preload without a
    // sound's extension, the icon has the extension but is no preload.
    preload([`${origin}/manifest.webmanifest`]);
    const link = document.createElement('link');
    link.rel = 'icon';
    link.href = sound('Orvex_GO.mp3');
    document.head.append(link);
    const { takeEarlySound } = await load();
    expect(takeEarlySound(`${origin}/manifest.webmanifest`)).toBeUndefined();
    expect(takeEarlySound(sound('Orvex_GO.mp3'))).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('starts nothing without Web Audio: the output goes its own way', async () => {
    // Only fetch is stubbed: the test relies on an environment without OfflineAudioContext, where
    // the module returns before it looks at the links.
    vi.stubGlobal('fetch', vi.fn());
    preload([sound('Orvex_SET.mp3')]);
    const { takeEarlySound } = await load();
    expect(takeEarlySound(sound('Orvex_SET.mp3'))).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });
});
