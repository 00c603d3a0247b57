export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/**
 * A player for one sound asset. Every command returns at once and is carried out in
 * the order issued; state notifications come later on the event loop, never from
 * inside a command, and errors never reach them.
 */
export interface AudioPlayer {
  /** Starts loading the asset (a path relative to the app's root); resolves to its length in ms. */
  setAsset(path: string): Promise<number | undefined>;
  /** Subscribes to state notifications; returns the unsubscribe function. */
  onState(handler: (state: PlayerState) => void): () => void;
  setVolume(volume: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** No effect while marked playing; otherwise marks playing and plays from the position. */
  play(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
}

/** Makes players that share one audio output. */
export interface AudioPlayerFactory {
  create(): AudioPlayer;
  /** Lets held-back audio output run; call it from a user gesture. */
  resume(): void;
}
