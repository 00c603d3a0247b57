import type {
  MotionFault,
  MotionListener,
  MotionSample,
  MotionSensor,
} from './motion_sensor';

/** The Generic Sensor API's LinearAccelerationSensor, as far as it is used here. */
interface GenericSensor {
  readonly x?: number | null;
  readonly y?: number | null;
  readonly z?: number | null;
  /** The reading's moment on the page's clock. */
  readonly timestamp?: number | null;
  start(): void;
  stop(): void;
  addEventListener(
    type: 'reading' | 'error',
    listener: (event: { error?: { name?: string } }) => void,
  ): void;
}

interface Vector {
  readonly x: number | null;
  readonly y: number | null;
  readonly z: number | null;
}

/** A devicemotion event, as far as it is used here. */
export interface MotionEventLike {
  readonly timeStamp: number;
  readonly acceleration: Vector | null;
  readonly accelerationIncludingGravity: Vector | null;
}

/** The parts of the page that reading the motion sensor needs; the real ones by default. */
export interface MotionEnvironment {
  readonly LinearAccelerationSensor?: new (options: {
    frequency: number;
  }) => GenericSensor;
  /** Present where the page gets devicemotion events; Safari asks leave with requestPermission. */
  readonly DeviceMotionEvent?: { requestPermission?: () => Promise<string> };
  addEventListener(
    type: 'devicemotion',
    listener: (event: MotionEventLike) => void,
  ): void;
  removeEventListener(
    type: 'devicemotion',
    listener: (event: MotionEventLike) => void,
  ): void;
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(id: unknown): void;
}

/** The rate asked of the Generic Sensor API; browsers give what they can, Chrome 60 Hz. */
const wantedHz = 200;
/** Both sources are read this long from the first reading, and the faster one is kept. */
const raceMs = 400;
/** The Generic Sensor is kept only if it gives this many times devicemotion's readings. */
const fasterBy = 1.2;
/** A sensor that has given no reading this long after it opened is taken to be missing. */
const firstReadingLimitMs = 1000;
/** How slowly gravity is followed where the device gives it mixed into the readings. */
const gravityTimeConstantMs = 250;

function browserEnvironment(): MotionEnvironment {
  const page = globalThis as unknown as MotionEnvironment;
  return {
    LinearAccelerationSensor: page.LinearAccelerationSensor,
    DeviceMotionEvent: page.DeviceMotionEvent,
    addEventListener: (type, listener) =>
      window.addEventListener(type, listener as unknown as EventListener),
    removeEventListener: (type, listener) =>
      window.removeEventListener(type, listener as unknown as EventListener),
    setTimeout: (callback, delayMs) => window.setTimeout(callback, delayMs),
    clearTimeout: (id) => window.clearTimeout(id as number | undefined),
  };
}

/** One way of reading the acceleration: started with what to do with each reading or a fault. */
interface Source {
  readonly name: 'generic' | 'devicemotion';
  samples: MotionSample[];
  stop(): void;
}

/**
 * The phone's acceleration apart from gravity: the Generic Sensor API's
 * LinearAccelerationSensor where it gives a higher rate than devicemotion events, which
 * serve otherwise (and in the Android web view). Both are opened, and after the first
 * readings the slower one is closed. Where the device mixes gravity into its readings,
 * gravity is followed slowly and taken off.
 */
export class BrowserMotionSensor implements MotionSensor {
  fault: MotionFault | undefined;

  constructor(
    private readonly _env: MotionEnvironment = browserEnvironment(),
  ) {}

  async check(): Promise<MotionFault | undefined> {
    // Called first of all, within the tap: Safari shows its prompt only then.
    const request = this._env.DeviceMotionEvent?.requestPermission;
    if (typeof request === 'function') {
      let answer: string;
      try {
        answer = await request.call(this._env.DeviceMotionEvent);
      } catch {
        answer = 'denied';
      }
      if (answer !== 'granted') return (this.fault = 'refused');
    }
    return new Promise((resolve) => {
      const stop = this.open({
        onSample: () => {
          stop();
          resolve(undefined);
        },
        onFault: (fault) => {
          stop();
          resolve(fault);
        },
      });
    });
  }

  open(listener: MotionListener): () => void {
    const env = this._env;
    let isStopped = false;
    let kept: Source | undefined;
    let raceEnd: unknown;
    let firstReading: unknown;
    const faults: MotionFault[] = [];
    const sources: Source[] = [];

    const stopAll = () => {
      isStopped = true;
      env.clearTimeout(firstReading);
      env.clearTimeout(raceEnd);
      for (const source of sources.splice(0)) source.stop();
    };
    const fail = () => {
      if (isStopped) return;
      stopAll();
      this.fault = faults.includes('refused') ? 'refused' : 'missing';
      listener.onFault(this.fault);
    };
    const waitForFirstReading = () => {
      env.clearTimeout(firstReading);
      firstReading = env.setTimeout(fail, firstReadingLimitMs);
    };
    const keep = (source: Source) => {
      kept = source;
      env.clearTimeout(raceEnd);
      for (const other of sources.filter((s) => s !== source)) other.stop();
      sources.splice(0, sources.length, source);
      this.fault = undefined;
      for (const sample of source.samples.splice(0)) listener.onSample(sample);
    };
    /** Keeps the faster source; a lone one once it has given a reading. */
    const decide = () => {
      const generic = sources.find((source) => source.name === 'generic');
      const motion = sources.find((source) => source.name === 'devicemotion');
      if (generic !== undefined && motion !== undefined) {
        const isFaster =
          generic.samples.length > fasterBy * motion.samples.length;
        keep(isFaster ? generic : motion);
      } else if ((generic ?? motion)!.samples.length > 0) {
        keep((generic ?? motion)!);
      } else {
        // The one that gave readings failed: the other has its time to give some.
        env.clearTimeout(raceEnd);
        raceEnd = undefined;
        waitForFirstReading();
      }
    };
    const onSample = (source: Source, sample: MotionSample) => {
      if (isStopped || (kept !== undefined && source !== kept)) return;
      if (kept !== undefined) return listener.onSample(sample);
      env.clearTimeout(firstReading);
      source.samples.push(sample);
      raceEnd ??= env.setTimeout(() => {
        if (!isStopped && kept === undefined) decide();
      }, raceMs);
    };
    const onFault = (source: Source, fault: MotionFault) => {
      if (isStopped || !sources.includes(source)) return;
      faults.push(fault);
      source.stop();
      sources.splice(sources.indexOf(source), 1);
      if (sources.length === 0) fail();
      else if (kept === undefined && raceEnd !== undefined) decide();
    };

    const generic = this._openGeneric(onSample, onFault);
    if (generic) sources.push(generic);
    const motion = this._openMotionEvents(onSample, onFault);
    if (motion) sources.push(motion);
    if (sources.length === 0) {
      faults.push('missing');
      // Told after open() has returned, as a sensor's own fault would be.
      void Promise.resolve().then(fail);
    } else {
      waitForFirstReading();
    }
    return () => {
      if (!isStopped) stopAll();
    };
  }

  private _openGeneric(
    onSample: (source: Source, sample: MotionSample) => void,
    onFault: (source: Source, fault: MotionFault) => void,
  ): Source | undefined {
    const Sensor = this._env.LinearAccelerationSensor;
    if (Sensor === undefined) return undefined;
    let sensor: GenericSensor;
    try {
      sensor = new Sensor({ frequency: wantedHz });
    } catch {
      // A page that the permissions policy keeps from the sensor cannot even make one.
      return undefined;
    }
    const source: Source = {
      name: 'generic',
      samples: [],
      stop: () => {
        try {
          sensor.stop();
        } catch {
          // Already stopped by its own error.
        }
      },
    };
    sensor.addEventListener('reading', () => {
      const { x, y, z, timestamp } = sensor;
      if (x == null || y == null || z == null || timestamp == null) return;
      onSample(source, { atMs: timestamp, magnitude: Math.hypot(x, y, z) });
    });
    sensor.addEventListener('error', (event) =>
      onFault(
        source,
        event.error?.name === 'NotAllowedError' ? 'refused' : 'missing',
      ),
    );
    try {
      sensor.start();
    } catch {
      return undefined;
    }
    return source;
  }

  private _openMotionEvents(
    onSample: (source: Source, sample: MotionSample) => void,
    onFault: (source: Source, fault: MotionFault) => void,
  ): Source | undefined {
    const env = this._env;
    if (env.DeviceMotionEvent === undefined) return undefined;
    const gravity = new GravityFilter();
    const listener = (event: MotionEventLike) => {
      const linear = complete(event.acceleration);
      if (linear !== undefined) {
        onSample(source, {
          atMs: event.timeStamp,
          magnitude: Math.hypot(linear.x, linear.y, linear.z),
        });
        return;
      }
      const withGravity = complete(event.accelerationIncludingGravity);
      if (withGravity !== undefined) {
        onSample(source, {
          atMs: event.timeStamp,
          magnitude: gravity.linearMagnitude(withGravity, event.timeStamp),
        });
        return;
      }
      // Chromium sends one event with nothing in it where the device has no sensor.
      onFault(source, 'missing');
    };
    const source: Source = {
      name: 'devicemotion',
      samples: [],
      stop: () => env.removeEventListener('devicemotion', listener),
    };
    env.addEventListener('devicemotion', listener);
    return source;
  }
}

function complete(
  vector: Vector | null,
): { x: number; y: number; z: number } | undefined {
  if (vector === null || vector === undefined) return undefined;
  const { x, y, z } = vector;
  return x == null || y == null || z == null ? undefined : { x, y, z };
}

/**
 * Takes gravity off readings that include it: gravity is what stays when the readings
 * are smoothed over a quarter of a second, and what the phone does besides is the rest.
 */
class GravityFilter {
  private _gravity: { x: number; y: number; z: number } | undefined;
  private _lastMs = 0;

  linearMagnitude(
    reading: { x: number; y: number; z: number },
    atMs: number,
  ): number {
    const gravity = this._gravity;
    if (gravity === undefined) {
      this._gravity = { ...reading };
      this._lastMs = atMs;
      return 0;
    }
    const stepMs = Math.max(0, atMs - this._lastMs);
    this._lastMs = atMs;
    const weight = stepMs / (gravityTimeConstantMs + stepMs);
    gravity.x += (reading.x - gravity.x) * weight;
    gravity.y += (reading.y - gravity.y) * weight;
    gravity.z += (reading.z - gravity.z) * weight;
    return Math.hypot(
      reading.x - gravity.x,
      reading.y - gravity.y,
      reading.z - gravity.z,
    );
  }
}
