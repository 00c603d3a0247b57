// Drives WebAudioPlayer from Playwright: each helper is reachable as
// window.audioPlayerHarness, and every player's notifications are recorded.
import type { PlayerState } from '../../src/platform/audio/audio_player';
import {
  WebAudioPlayerFactory,
  type WebAudioPlayer,
} from '../../src/platform/audio/audio_player_browser';
import { firstScreenShown } from '../../src/platform/time/when_idle';

interface Probe {
  readonly player: WebAudioPlayer;
  readonly states: PlayerState[];
  /** Set while a command runs, to catch a notification sent from inside it. */
  inCommand: boolean;
  notifiedInCommand: boolean;
}

type Command =
  | 'setAsset'
  | 'setVolume'
  | 'setSpeed'
  | 'seek'
  | 'play'
  | 'schedule'
  | 'cancelScheduled'
  | 'stop'
  | 'dispose';

// The fixtures' paths are relative to this page, not to the app's root.
const factory = new WebAudioPlayerFactory(document.baseURI);
const probes: Probe[] = [];

function probe(id: number): Probe {
  const found = probes[id];
  if (!found) throw new Error(`no player ${id}`);
  return found;
}

const harness = {
  factory,

  /** A new player whose notifications are recorded; returns its id. */
  create(): number {
    const entry: Probe = {
      player: factory.create(),
      states: [],
      inCommand: false,
      notifiedInCommand: false,
    };
    entry.player.onState((state) => {
      if (entry.inCommand) entry.notifiedInCommand = true;
      entry.states.push(state);
    });
    probes.push(entry);
    return probes.length - 1;
  },

  /** Issues one command, flagging any notification that arrives before it returns. */
  command(id: number, name: Command, arg?: string | number): void {
    const entry = probe(id);
    const player = entry.player;
    entry.inCommand = true;
    switch (name) {
      case 'setAsset':
        void player.setAsset(String(arg));
        break;
      case 'setVolume':
      case 'setSpeed':
      case 'seek':
        void player[name](Number(arg));
        break;
      case 'play':
        void player.play();
        break;
      case 'schedule':
        void player.schedule(Number(arg));
        break;
      default:
        void player[name]();
    }
    entry.inCommand = false;
  },

  /** Stops and rewinds the player after every completed playback, as the sound bank does. */
  rewindOnCompletion(id: number): void {
    const { player } = probe(id);
    player.onState((state) => {
      if (state.processingState !== 'completed') return;
      void player.stop();
      void player.seek(0);
    });
  },

  /** The sound bank's priming of one player. */
  prime(id: number, path: string): void {
    harness.command(id, 'setAsset', path);
    harness.rewindOnCompletion(id);
    harness.command(id, 'setVolume', 0);
    harness.command(id, 'setSpeed', 99.99);
    harness.command(id, 'play');
  },

  states(id: number): PlayerState[] {
    return probe(id).states;
  },

  completions(id: number): number {
    return probe(id).states.filter((s) => s.processingState === 'completed')
      .length;
  },

  notifiedInCommand(id: number): boolean {
    return probe(id).notifiedInCommand;
  },

  playedLengthMs(id: number): number {
    return probe(id).player.playedLengthMs;
  },

  startTime(id: number): number | undefined {
    return probe(id).player.startTime;
  },

  contextState(): AudioContextState | 'none' {
    return factory.context?.state ?? 'none';
  },
};

declare global {
  interface Window {
    audioPlayerHarness: typeof harness;
  }
}

window.audioPlayerHarness = harness;

// Playwright runs page.evaluate as a user gesture, which lets audio start. To
// see the output held back, `?prime=a.wav,b.wav` prepares those sounds and primes
// players (ids 0, 1, …) while the page loads, before any gesture, as the app does.
// The app's first screen, START, shows once its players have primed; this page draws no
// screen, so without priming nothing waits for one.
const primeOnLoad = new URLSearchParams(location.search).get('prime');
if (primeOnLoad) {
  const paths = primeOnLoad.split(',');
  void factory.prepare(paths);
  const primed = paths.map((path) => {
    const id = harness.create();
    harness.prime(id, path);
    return new Promise<void>((resolve) =>
      probe(id).player.onState((state) => {
        if (state.processingState === 'completed') resolve();
      }),
    );
  });
  void Promise.all(primed).then(firstScreenShown);
} else {
  firstScreenShown();
}
