/**
 * A point in time as the document database stores it: whole seconds since the Unix epoch and
 * nanoseconds within that second. Plain data, so that it survives structured cloning and JSON.
 */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new RangeError('Timestamp parts must be whole numbers');
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError('Timestamp nanoseconds must be in [0, 1e9)');
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(ms: number): Timestamp {
    return Timestamp.fromMicros(Math.round(ms * 1000));
  }

  /** Microseconds since the epoch; the chat stores the device clock at this precision. */
  static fromMicros(us: number): Timestamp {
    const whole = Math.round(us);
    const seconds = Math.floor(whole / 1e6);
    const micros = whole - seconds * 1e6;
    return new Timestamp(seconds, micros * 1000);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** The device clock now. Browsers and Hermes give sub-millisecond time through performance. */
  static now(): Timestamp {
    return Timestamp.fromMicros(nowMicros());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toMicros(): number {
    return this.seconds * 1e6 + Math.floor(this.nanoseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  /** Negative, zero or positive, like a sort comparator. */
  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds
      ? this.seconds - other.seconds
      : this.nanoseconds - other.nanoseconds;
  }

  isEqual(other: Timestamp): boolean {
    return this.compareTo(other) === 0;
  }
}

/** A value that looks like a timestamp, whatever class made it (a stored copy, the SDK's own). */
export function isTimestampLike(value: unknown): value is { seconds: number; nanoseconds: number } {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { seconds?: unknown; nanoseconds?: unknown };
  return (
    typeof v.seconds === 'number' &&
    Number.isInteger(v.seconds) &&
    typeof v.nanoseconds === 'number' &&
    Number.isInteger(v.nanoseconds) &&
    v.nanoseconds >= 0 &&
    v.nanoseconds < 1e9
  );
}

/** Converts any timestamp-like value into our own class; anything else gives null. */
export function toTimestamp(value: unknown): Timestamp | null {
  if (value instanceof Timestamp) return value;
  if (isTimestampLike(value)) return new Timestamp(value.seconds, value.nanoseconds);
  return null;
}

function nowMicros(): number {
  const perf = (globalThis as { performance?: { timeOrigin?: number; now?: () => number } })
    .performance;
  if (perf && typeof perf.timeOrigin === 'number' && typeof perf.now === 'function') {
    const micros = Math.floor((perf.timeOrigin + perf.now()) * 1000);
    // Guard against a performance clock that drifts away from the wall clock.
    if (Math.abs(micros / 1000 - Date.now()) < 1000) return micros;
  }
  return Date.now() * 1000;
}
