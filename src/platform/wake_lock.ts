/** Keeps the screen on until release(); resolves false when unsupported or refused. */
export interface WakeLock {
  acquire(): Promise<boolean>;
  release(): Promise<void>;
}

/** A wake lock whose answer a test chooses: true, false, or a rejection with an error. */
export class FakeWakeLock implements WakeLock {
  /** What the next acquire() gives. */
  nextAcquire: boolean | Error = true;
  /** 'acquire' and 'release', in the order they were asked for. */
  readonly calls: ('acquire' | 'release')[] = [];
  isHeld = false;

  acquire(): Promise<boolean> {
    this.calls.push('acquire');
    const answer = this.nextAcquire;
    if (answer instanceof Error) return Promise.reject(answer);
    this.isHeld = this.isHeld || answer;
    return Promise.resolve(answer);
  }

  release(): Promise<void> {
    this.calls.push('release');
    this.isHeld = false;
    return Promise.resolve();
  }
}
