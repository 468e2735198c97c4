import { ServiceFailure } from '../failure';
import { isServerTimeMarker, type StoredData, type WriteData } from '../database';
import { Timestamp, isTimestampLike } from '../timestamp';

/** A stored field value: what a write may hold once the server-time marker has been replaced. */
export type StoredValue = string | number | boolean | null | Timestamp;

/**
 * Checks a write's values and brings timestamps of any class into ours. Markers stay in place so
 * the access rules can tell "the server's time" from a client-chosen timestamp.
 */
export function checkWriteData(data: WriteData): WriteData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new ServiceFailure('invalid-argument', 'Document data must be an object.');
  }
  const out: Record<string, WriteData[string]> = {};
  for (const [field, value] of Object.entries(data)) {
    if (
      value === null ||
      typeof value === 'string' ||
      typeof value === 'number' ||
      typeof value === 'boolean' ||
      isServerTimeMarker(value)
    ) {
      out[field] = value;
    } else if (isTimestampLike(value)) {
      out[field] = freezeTimestamp(value);
    } else {
      throw new ServiceFailure(
        'invalid-argument',
        `Unsupported field value: ${value === undefined ? 'undefined' : typeof value} (found in field ${field}).`,
      );
    }
  }
  return out;
}

/** Replaces every server-time marker by `now`; the result is frozen, as every stored document. */
export function resolveServerTime(data: WriteData, now: Timestamp): StoredData {
  const out: Record<string, StoredValue> = {};
  for (const [field, value] of Object.entries(data)) {
    out[field] = isServerTimeMarker(value) ? now : (value as StoredValue);
  }
  return Object.freeze(out);
}

export function freezeTimestamp(value: { seconds: number; nanoseconds: number }): Timestamp {
  const ts = value instanceof Timestamp ? value : new Timestamp(value.seconds, value.nanoseconds);
  return Object.isFrozen(ts) ? ts : Object.freeze(ts);
}

/** Brings a document back from structured clone or JSON, which drop the Timestamp class. */
export function reviveData(data: Readonly<Record<string, unknown>>): StoredData {
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(data)) {
    out[field] = isTimestampLike(value) ? freezeTimestamp(value) : value;
  }
  return Object.freeze(out);
}

/** Plain form for JSON (device storage); structured clone keeps the two fields by itself. */
export function plainData(data: StoredData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(data)) {
    out[field] =
      value instanceof Timestamp
        ? { seconds: value.seconds, nanoseconds: value.nanoseconds }
        : value;
  }
  return out;
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
}

export function sameData(a: StoredData, b: StoredData): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue(a[k], b[k]));
}

// The hosted database orders values of different types by type first, then within the type.
function typeRank(value: unknown): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
    default:
      return value instanceof Timestamp ? 3 : 5;
  }
}

/** Strings compare by code point (the stored UTF-8 byte order), not by UTF-16 unit. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    if (ca < 0xd800 && cb < 0xd800) return ca - cb;
    return (a.codePointAt(i) ?? 0) - (b.codePointAt(i) ?? 0);
  }
  return a.length - b.length;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 1:
      return Number(a) - Number(b);
    case 2: {
      const x = a as number;
      const y = b as number;
      // NaN sorts before every other number.
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3:
      return (a as Timestamp).compareTo(b as Timestamp);
    case 4:
      return compareStrings(a as string, b as string);
    default:
      return 0;
  }
}
