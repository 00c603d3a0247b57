/** Keeps the screen on until release(); resolves false when unsupported or refused. */
export interface WakeLock {
  acquire(): Promise<boolean>;
  release(): Promise<void>;
}
