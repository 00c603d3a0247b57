// Every buffer source the page starts, recorded with the audio-clock time asked for and
// the clocks at the call, and every stop with the time it came: what the timing tests
// read a page's commands from.

export interface SourceStart {
  /** The context time passed to start(), and the context's clock at the call. */
  when: number;
  currentTime: number;
  rate: number;
  durationS: number;
  /** performance.now() at the call. */
  callMs: number;
}

export interface SourceStop {
  /** The position of the stopped source among the starts. */
  start: number;
  currentTime: number;
}

/** The page's clocks at a click, or as the page is frozen and resumed. */
export interface ClockMark {
  name: 'click' | 'freeze' | 'resume';
  perfMs: number;
  /** The audio clock then, 0 before an output is open. */
  currentTime: number;
}

declare global {
  interface Window {
    __starts: SourceStart[];
    __stops: SourceStop[];
    /** The audio clock at every click, read before the app's own handler runs. */
    __clickTimes: number[];
    __marks: ClockMark[];
    /** The page's audio output, once it has one. */
    __audioContext: AudioContext | undefined;
  }
}

/** An init script: installs the recording before any of the page's own scripts run. */
export function recordSources() {
  window.__starts = [];
  window.__stops = [];
  window.__clickTimes = [];
  window.__marks = [];
  let context: BaseAudioContext | undefined;
  const Output = window.AudioContext;
  window.AudioContext = class extends Output {
    constructor(options?: AudioContextOptions) {
      super(options);
      context = this;
      window.__audioContext = this;
    }
  };
  const index = new WeakMap<AudioBufferSourceNode, number>();
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    ...args: Parameters<AudioBufferSourceNode['start']>
  ) {
    context = this.context;
    index.set(this, window.__starts.length);
    window.__starts.push({
      when: args[0] ?? 0,
      currentTime: this.context.currentTime,
      rate: this.playbackRate.value,
      durationS: this.buffer?.duration ?? 0,
      callMs: performance.now(),
    });
    return start.apply(this, args);
  };
  const stop = AudioBufferSourceNode.prototype.stop;
  AudioBufferSourceNode.prototype.stop = function (
    this: AudioBufferSourceNode,
    ...args: Parameters<AudioBufferSourceNode['stop']>
  ) {
    const at = index.get(this);
    if (at !== undefined)
      window.__stops.push({ start: at, currentTime: this.context.currentTime });
    return stop.apply(this, args);
  };
  const mark = (name: ClockMark['name']) =>
    window.__marks.push({
      name,
      perfMs: performance.now(),
      currentTime: context?.currentTime ?? 0,
    });
  // With no output open yet, the click opens it, and its clock starts from 0.
  window.addEventListener(
    'click',
    () => {
      window.__clickTimes.push(context?.currentTime ?? 0);
      mark('click');
    },
    { capture: true },
  );
  document.addEventListener('freeze', () => mark('freeze'), { capture: true });
  document.addEventListener('resume', () => mark('resume'), { capture: true });
}

/** A sound of the cycle, with when it began on the audio clock and when it was stopped. */
export interface CycleSound extends SourceStart {
  /** Its position among the starts. */
  index: number;
  onset: number;
  /** The audio clock when it was stopped; Infinity if it never was. */
  stoppedAt: number;
  /** Begun before it was stopped, if it was. */
  isHeard: boolean;
}

/**
 * The sounds started from the audio-clock time fromS on, leaving out the silent, fast
 * priming, which plays before START.
 */
export function cycleSounds(
  starts: readonly SourceStart[],
  stops: readonly SourceStop[],
  fromS: number,
): CycleSound[] {
  return starts
    .map((s, index) => {
      const onset = Math.max(s.when, s.currentTime);
      const stoppedAt =
        stops.find((stop) => stop.start === index)?.currentTime ?? Infinity;
      return { ...s, index, onset, stoppedAt, isHeard: onset < stoppedAt };
    })
    .filter((s) => s.rate < 50 && s.currentTime >= fromS);
}
