/** A countdown as the foreground service follows it: whether it runs, and its round. */
export interface ForegroundCycle {
  readonly isRunning: boolean;
  readonly round: number;
  /** Calls listener after every change; returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void;
}

/**
 * Keeps the app running with the screen off or another app in front while a cycle runs,
 * under an ongoing notification that shows the round and offers to stop.
 */
export interface ForegroundService {
  /**
   * Runs the service from each start of cycle to its stop, and calls stopCycle when the
   * user stops the cycle from outside the page. Returns the function that ends following,
   * stopping a service that still runs.
   */
  follow(cycle: ForegroundCycle, stopCycle: () => void): () => void;
  /**
   * Calls start once what must be asked before the run's first cycle has been answered (the
   * leave to show the notification), whatever the answer, so that no dialog covers a
   * running cycle; at once when nothing is to be asked. Returns the function that drops a
   * start still waiting for its answer.
   */
  startWhenAsked(start: () => void): () => void;
}

/** What a service does as the cycle it follows starts, reaches another round and stops. */
export interface ForegroundMoves {
  start(round: number): void;
  showRound(round: number): void;
  stop(): void;
}

/**
 * Turns the cycle's changes into moves: start as it begins running, showRound when its
 * round changes while it runs, stop as it stops or as following ends during a run.
 */
export function followCycle(
  cycle: ForegroundCycle,
  moves: ForegroundMoves,
): () => void {
  // The round the service shows; undefined while the service is not running.
  let shownRound: number | undefined;
  const check = () => {
    if (!cycle.isRunning) {
      if (shownRound === undefined) return;
      shownRound = undefined;
      moves.stop();
    } else if (shownRound === undefined) {
      shownRound = cycle.round;
      moves.start(shownRound);
    } else if (cycle.round !== shownRound) {
      shownRound = cycle.round;
      moves.showRound(shownRound);
    }
  };
  const unsubscribe = cycle.subscribe(check);
  // A cycle that was started before following began.
  check();
  let isFollowing = true;
  return () => {
    if (!isFollowing) return;
    isFollowing = false;
    unsubscribe();
    if (shownRound === undefined) return;
    shownRound = undefined;
    moves.stop();
  };
}

/**
 * A foreground service that records its moves ("start 1", "round 2", "stop") and whose
 * notification's Stop a test presses with pressStop(). With isAsking set, a start waits
 * until the test answers the question with answer().
 */
export class FakeForegroundService implements ForegroundService {
  readonly moves: string[] = [];
  isAsking = false;
  private _stopCycles: (() => void)[] = [];
  private _waitingStarts: (() => void)[] = [];

  startWhenAsked(start: () => void): () => void {
    if (!this.isAsking) {
      start();
      return () => {};
    }
    this._waitingStarts = [...this._waitingStarts, start];
    return () => {
      this._waitingStarts = this._waitingStarts.filter(
        (other) => other !== start,
      );
    };
  }

  /** The question answered: the starts still waiting go on. */
  answer(): void {
    this.isAsking = false;
    const starts = this._waitingStarts;
    this._waitingStarts = [];
    for (const start of starts) start();
  }

  get followerCount(): number {
    return this._stopCycles.length;
  }

  follow(cycle: ForegroundCycle, stopCycle: () => void): () => void {
    this._stopCycles = [...this._stopCycles, stopCycle];
    const end = followCycle(cycle, {
      start: (round) => this.moves.push(`start ${round}`),
      showRound: (round) => this.moves.push(`round ${round}`),
      stop: () => this.moves.push('stop'),
    });
    return () => {
      this._stopCycles = this._stopCycles.filter(
        (other) => other !== stopCycle,
      );
      end();
    };
  }

  /** The notification's Stop, as the user presses it. */
  pressStop(): void {
    for (const stopCycle of this._stopCycles) stopCycle();
  }
}

/** A cycle whose fields a test sets with set(), which notifies whether or not they change. */
export class FakeForegroundCycle implements ForegroundCycle {
  isRunning = false;
  round = 1;
  private _listeners: readonly (() => void)[] = [];

  get listenerCount(): number {
    return this._listeners.length;
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners = [...this._listeners, entry];
    return () => {
      this._listeners = this._listeners.filter((other) => other !== entry);
    };
  }

  set(change: { isRunning?: boolean; round?: number }): void {
    Object.assign(this, change);
    for (const listener of this._listeners) listener();
  }
}
