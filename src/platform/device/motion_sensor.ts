/**
 * One reading of the motion sensor: its moment on the page's clock (performance.now() in
 * a browser) and how hard the phone accelerates apart from gravity, in m/s².
 */
export interface MotionSample {
  readonly atMs: number;
  readonly magnitude: number;
}

/** Why no readings come: the device has no motion sensor, or the user refused it. */
export type MotionFault = 'missing' | 'refused';

/** Hears an open sensor: each reading in time order, or once the fault that ends it. */
export interface MotionListener {
  onSample(sample: MotionSample): void;
  onFault(fault: MotionFault): void;
}

/** The phone's acceleration, read only while someone listens. */
export interface MotionSensor {
  /** What the latest check or reading found wrong; undefined while readings came, or before any. */
  readonly fault: MotionFault | undefined;
  /**
   * Asks for permission where the browser asks for it (call it from a tap) and opens the
   * sensor until the first reading: resolves undefined when readings come, or the fault.
   */
  check(): Promise<MotionFault | undefined>;
  /** Starts reading; returns the function that stops it. A sensor that cannot read says so once. */
  open(listener: MotionListener): () => void;
}

/**
 * A motion sensor whose code is fetched at its first use. It keeps the latest fault
 * itself, so that a screen can tell it at once; a fetch that fails counts as no sensor.
 */
export class LazyMotionSensor implements MotionSensor {
  private _sensor: Promise<MotionSensor> | undefined;
  private _fault: MotionFault | undefined;

  constructor(
    private readonly _load: () => Promise<MotionSensor>,
    /**
     * Asks for the user's leave where the browser wants it asked (Safari), within the
     * tap: the code that comes later would ask too late for a prompt to show.
     */
    private readonly _askLeave?: () => Promise<string> | undefined,
  ) {}

  get fault(): MotionFault | undefined {
    return this._fault;
  }

  check(): Promise<MotionFault | undefined> {
    let leave: Promise<string | undefined> | undefined;
    try {
      leave = this._askLeave?.();
    } catch {
      leave = Promise.resolve('denied');
    }
    return Promise.resolve(leave)
      .then((answer) =>
        answer === undefined || answer === 'granted'
          ? this._loaded().then((sensor) => sensor.check())
          : 'refused',
      )
      .catch((): MotionFault => 'missing')
      .then((fault) => (this._fault = fault));
  }

  open(listener: MotionListener): () => void {
    let stop: (() => void) | undefined;
    let isStopped = false;
    const onFault = (fault: MotionFault) => {
      this._fault = fault;
      if (!isStopped) listener.onFault(fault);
    };
    this._loaded().then(
      (sensor) => {
        if (isStopped) return;
        stop = sensor.open({
          onSample: (sample) => {
            this._fault = undefined;
            listener.onSample(sample);
          },
          onFault,
        });
      },
      () => onFault('missing'),
    );
    return () => {
      isStopped = true;
      stop?.();
    };
  }

  private _loaded(): Promise<MotionSensor> {
    return (this._sensor ??= this._load().catch((error: unknown) => {
      this._sensor = undefined;
      throw error;
    }));
  }
}

/** A sensor that a test feeds by hand: emit() a reading, fail() it, or make check() answer a fault. */
export class FakeMotionSensor implements MotionSensor {
  fault: MotionFault | undefined;
  /** What check() answers. */
  checkAnswer: MotionFault | undefined;
  checkCount = 0;
  openCount = 0;
  private readonly _listeners = new Set<MotionListener>();

  constructor(checkAnswer?: MotionFault) {
    this.checkAnswer = checkAnswer;
  }

  get isOpen(): boolean {
    return this._listeners.size > 0;
  }

  check(): Promise<MotionFault | undefined> {
    this.checkCount++;
    this.fault = this.checkAnswer;
    return Promise.resolve(this.checkAnswer);
  }

  open(listener: MotionListener): () => void {
    this.openCount++;
    const entry = { ...listener };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(sample: MotionSample): void {
    for (const listener of [...this._listeners]) listener.onSample(sample);
  }

  fail(fault: MotionFault): void {
    this.fault = fault;
    for (const listener of [...this._listeners]) listener.onFault(fault);
  }
}
