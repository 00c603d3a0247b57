import type { TimerType } from '../models/home_page_models';

/** Which command's flash the home screen shows now, if any; its one source is the signal scheduler. */
export class FlashState {
  private _command: TimerType | undefined;
  private readonly _listeners = new Set<{
    readonly listener: (command: TimerType | undefined) => void;
  }>();

  get command(): TimerType | undefined {
    return this._command;
  }

  /** Hears every change from now on; returns the function that ends the subscription. */
  subscribe(listener: (command: TimerType | undefined) => void): () => void {
    const entry = { listener };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  set(command: TimerType | undefined): void {
    if (command === this._command) return;
    this._command = command;
    for (const entry of [...this._listeners]) {
      if (this._listeners.has(entry)) entry.listener(command);
    }
  }
}
