/*
 * Runs BrowserMicrophone against stubbed browser globals. The first tests make getUserMedia fail
 * or leave it out, and check the constraints asked for and how each failure is reported. The last
 * ones let it succeed and drive a whole take through the ScriptProcessorNode fallback, from the
 * first chunk to the release of the track.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MicrophoneUnavailable } from './microphone';
import { BrowserMicrophone } from './microphone_browser';

const neverEnds = () => ({ push: () => false });

afterEach(() => vi.unstubAllGlobals());

describe('BrowserMicrophone', () => {
  it('asks for the microphone raw: no echo cancellation, noise suppression or automatic gain', async () => {
    // A refusal is enough here: the constraints are read from the recorded call, and no audio
    // context is needed.
    const getUserMedia = vi.fn(() =>
      Promise.reject(new DOMException('denied', 'NotAllowedError')),
    );
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    await expect(
      new BrowserMicrophone().record(neverEnds).recorded,
    ).rejects.toThrow(MicrophoneUnavailable);
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: expect.objectContaining({
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      }),
    });
  });

  it.each([
    [
      'a refusal',
      {
        getUserMedia: () =>
          Promise.reject(new DOMException('', 'NotAllowedError')),
      },
      'permission refused',
      true,
    ],
    [
      'no microphone',
      {
        getUserMedia: () =>
          Promise.reject(new DOMException('', 'NotFoundError')),
      },
      'no microphone found',
      false,
    ],
    [
      'a browser that cannot record',
      undefined,
      'this browser cannot record',
      false,
    ],
  ])('is unavailable on %s', async (_name, mediaDevices, reason, isRefused) => {
    vi.stubGlobal('navigator', { mediaDevices });
    const recorded = new BrowserMicrophone().record(neverEnds).recorded;
    await expect(recorded).rejects.toThrow(
      `The microphone cannot be opened: ${reason}`,
    );
    // The same settled promise is awaited again, so message and flag are checked on one error from
    // one take.
    await expect(recorded).rejects.toMatchObject({ isRefused });
  });

  describe('without an audio worklet', () => {
    /** An audio context whose ScriptProcessorNode the test feeds by hand. */
    function stubContext(audioWorklet: unknown) {
      const processor = {
        onaudioprocess: null as
          ((event: { inputBuffer: AudioBuffer }) => void) | null,
        connect: vi.fn(),
        disconnect: vi.fn(),
      };
      const track = { stop: vi.fn() };
      // Holds just what the recorder touches on this path. The state is already 'running', so
      // resume() is not called and needs no stub; close() must return a promise, since the
      // recorder chains a catch on it.
      class StubContext {
        sampleRate = 44_100;
        state = 'running';
        destination = {};
        audioWorklet = audioWorklet;
        createMediaStreamSource = () => ({
          connect: vi.fn(),
          disconnect: vi.fn(),
        });
        /**
         * Hands out the one shared processor, so that the test can call the handler the recorder
         * puts on it.
         */
        createScriptProcessor = () => processor;
        close = () => Promise.resolve();
      }
      vi.stubGlobal('AudioContext', StubContext);
      vi.stubGlobal('navigator', {
        mediaDevices: {
          getUserMedia: async () => ({ getTracks: () => [track] }),
        },
      });
      return { processor, track };
    }

    // The last column is the number of console errors expected: without a worklet the fallback is
    // taken silently, while a failed addModule is logged once first.
    it.each([
      ['a browser without one', undefined, 0],
      [
        'a module that does not load',
        { addModule: () => Promise.reject(new Error('offline')) },
        1,
      ],
    ])(
      'records through a ScriptProcessorNode on %s, and lets the microphone go',
      async (_name, audioWorklet, logLines) => {
        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        const { processor, track } = stubContext(audioWorklet);
        const take = new BrowserMicrophone().record(() => ({
          push: (chunk) => chunk[0] === 1,
        }));
        // The handler is set only after the awaits on getUserMedia and, in the second case,
        // addModule; feeding samples earlier would call null.
        await vi.waitFor(() => expect(processor.onaudioprocess).not.toBeNull());
        // The chunk of 0.5 lets the take go on and the chunk of 1 ends it. A chunk is stored
        // before the end is asked, so the closing one is kept too: 4 + 4 = 8 samples.
        for (const value of [0.5, 1])
          processor.onaudioprocess!({
            inputBuffer: {
              getChannelData: () => new Float32Array(4).fill(value),
            } as unknown as AudioBuffer,
          });
        const recorded = await take.recorded;
        expect(Array.from(recorded.channels[0]!)).toEqual([
          0.5, 0.5, 0.5, 0.5, 1, 1, 1, 1,
        ]);
        expect(recorded.sampleRate).toBe(44_100);
        expect(track.stop).toHaveBeenCalledTimes(1);
        expect(errors).toHaveBeenCalledTimes(logLines);
        errors.mockRestore();
      },
    );
  });
});
