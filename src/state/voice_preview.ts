/**
 * Carries a voice the user has just chosen from the options screen to the home screen,
 * whose players play it: the options screen has no sound of its own.
 */
export class VoicePreview {
  private readonly _listeners = new Set<(voice: string) => void>();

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
