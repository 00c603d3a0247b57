/**
 * The sounds the page head preloads, fetched and decoded from the moment this small script
 * runs: index.html loads it ahead of the app's entry, whose compile would otherwise hold
 * the decoding up (a few ms on a desktop, tens on a slow phone), and START waits for the
 * last decode. The audio output takes each sound from here once (takeEarlySound), and
 * fetches it itself where there is none or this one failed, so that a fault is reported
 * as the output reports it.
 */

/** A sound on its way: `handedOver` once its bytes are with the decoder. */
export interface EarlySound {
  readonly decoded: Promise<AudioBuffer>;
  readonly handedOver: Promise<void>;
}

/**
 * Sounds are decoded at this rate until the audio output is open: the rate the app's
 * sounds are made at, so decoding changes nothing; an output at another rate resamples
 * them as it plays them.
 */
export const decodeSampleRate = 44100;

const sounds = new Map<string, EarlySound>();

/** The early decode of the sound at the absolute url, once; none where it was not started. */
export function takeEarlySound(url: string): EarlySound | undefined {
  const sound = sounds.get(url);
  sounds.delete(url);
  return sound;
}

function decodeEarly(): void {
  if (
    typeof document === 'undefined' ||
    typeof OfflineAudioContext !== 'function'
  )
    return;
  let decoder: OfflineAudioContext;
  try {
    decoder = new OfflineAudioContext(1, 1, decodeSampleRate);
  } catch {
    return; // the output decodes them itself
  }
  const links = document.querySelectorAll<HTMLLinkElement>(
    'link[rel=preload][as=fetch]',
  );
  for (const { href } of links) {
    if (!/\.(mp3|wav)$/.test(href)) continue;
    let onHandedOver!: () => void;
    const handedOver = new Promise<void>((resolve) => (onHandedOver = resolve));
    const decoded = fetch(href)
      .then((response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.arrayBuffer();
      })
      .then((bytes) => {
        const decoding = decoder.decodeAudioData(bytes);
        onHandedOver();
        return decoding;
      });
    // Whoever takes it reads the outcome; a sound nobody takes is not a fault.
    decoded.catch(() => {});
    sounds.set(href, { decoded, handedOver });
  }
}

decodeEarly();
