import { afterEach, describe, expect, it, vi } from 'vitest';
import { MicrophoneUnavailable } from './microphone';
import { BrowserMicrophone } from './microphone_browser';

const neverEnds = () => ({ push: () => false });

afterEach(() => vi.unstubAllGlobals());

describe('BrowserMicrophone', () => {
  it('asks for the microphone raw: no echo cancellation, noise suppression or automatic gain', async () => {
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
    await expect(recorded).rejects.toMatchObject({ isRefused });
  });
});
