import type { TimerType } from '../models/home_page_models';

/**
 * Carries a voice the user has just chosen from the options screen to the home screen,
 * whose players play it: the options screen has no sound of its own. The coach's own
 * recordings are heard the same way.
 */
export class VoicePreview {
  private readonly _listeners = new Set<(voice: string) => void>();
  private readonly _recordingListeners = new Set<
    (command: TimerType) => void
  >();

  /** Asks for the command's recording to be played once. */
  requestRecording(command: TimerType): void {
    for (const listener of [...this._recordingListeners]) listener(command);
  }

  /** Hears every request for a recording; returns the unsubscribe. */
  subscribeRecordings(listener: (command: TimerType) => void): () => void {
    const entry = (command: TimerType) => listener(command);
    this._recordingListeners.add(entry);
    return () => {
      this._recordingListeners.delete(entry);
    };
  }

  /** Asks for the voice's "SET" to be played once. */
  request(voice: string): void {
    for (const listener of [...this._listeners]) listener(voice);
  }

  /** Hears every request; returns the unsubscribe. */
  subscribe(listener: (voice: string) => void): () => void {
    const entry = (voice: string) => listener(voice);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }
}
