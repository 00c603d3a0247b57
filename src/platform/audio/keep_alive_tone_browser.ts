/**
 * The keep-alive tone: 30 Hz at −60 dBFS. Ears need about 60 dB SPL to hear 30 Hz, and
 * headphones at full scale give about 100, so it stays some 20 dB below hearing, and a
 * phone's speaker cannot play it at all. Quieter, Chromium no longer counts the page as
 * playing sound (−83 dBFS was too quiet), and throttles and freezes it in the background.
 */
const keepAliveHz = 30;
const keepAliveGain = 0.001;
/** The tone fades in and out over this long, so that neither end makes a click. */
const keepAliveFadeS = 0.1;

/** Plays the keep-alive tone, fading in, until the function it gives fades it out. */
export function playKeepAliveTone(context: AudioContext): () => void {
  const tone = context.createOscillator();
  tone.frequency.value = keepAliveHz;
  const fade = context.createGain();
  const gain = fade.gain;
  const startS = context.currentTime;
  gain.setValueAtTime(0, startS);
  gain.linearRampToValueAtTime(keepAliveGain, startS + keepAliveFadeS);
  tone.connect(fade).connect(context.destination);
  tone.start();
  return () => {
    const nowS = context.currentTime;
    // From where the fade-in has got to, should STOP come during it. Chromium's
    // cancelAndHoldAtTime would do this in one call, but holds too low a value: the tone
    // drops by 12 dB at once, a click.
    const fromValue = gain.value;
    gain.cancelScheduledValues(nowS);
    gain.setValueAtTime(fromValue, nowS);
    gain.linearRampToValueAtTime(0, nowS + keepAliveFadeS);
    tone.onended = () => {
      tone.disconnect();
      fade.disconnect();
    };
    tone.stop(nowS + keepAliveFadeS);
  };
}
