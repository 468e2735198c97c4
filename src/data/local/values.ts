import { ServiceFailure } from '../failure';
import { isServerTimeMarker, type StoredData, type WriteData } from '../database';
import { Timestamp, isTimestampLike } from '../timestamp';

/** A stored field value: what a write may hold once the server-time marker has been replaced. */
export type StoredValue = string | number | boolean | null | Timestamp;

// The hosted database's limits, as its emulator reports them.
export const MAX_DOCUMENT_BYTES = 1_048_576;
const MAX_STRING_BYTES = 1_048_487;
const MIN_SECONDS = -62_135_596_800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253_402_300_799; // 9999-12-31T23:59:59Z

function invalid(description: string): ServiceFailure {
  return new ServiceFailure('invalid-argument', description);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function checkValue(field: string, value: unknown): unknown {
  if (typeof value === 'string') {
    if (value.length > MAX_STRING_BYTES / 3 && utf8Length(value) > MAX_STRING_BYTES) {
      throw invalid(`The value of property "${field}" is longer than ${MAX_STRING_BYTES} bytes.`);
    }
    return value;
  }
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  if (isServerTimeMarker(value)) return value;
  if (value instanceof Timestamp) {
    if (value.seconds < MIN_SECONDS || value.seconds > MAX_SECONDS) {
      throw invalid(`Timestamp seconds out of range: ${value.seconds}`);
    }
    return freezeTimestamp(value);
  }
  // Any other plain object is a map, as the hosted adapter sends it: never a timestamp.
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = checkValue(field, inner);
    return Object.freeze(out);
  }
  throw invalid(
    `Unsupported field value: ${value === undefined ? 'undefined' : typeof value} (found in field ${field}).`,
  );
}

/**
 * Checks a write's values against the hosted database's limits. Markers stay in place so the
 * access rules can tell "the server's time" from a client-chosen timestamp.
 */
export function checkWriteData(data: WriteData): WriteData {
  if (!isPlainObject(data)) throw invalid('Document data must be an object.');
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(data)) out[field] = checkValue(field, value);
  return out as WriteData;
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function valueSize(value: unknown): number {
  if (typeof value === 'string') return utf8Length(value) + 1;
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number' || value instanceof Timestamp) return 8;
  if (isPlainObject(value)) {
    let size = 0;
    for (const [key, inner] of Object.entries(value))
      size += utf8Length(key) + 1 + valueSize(inner);
    return size;
  }
  return 8;
}

/** The size the hosted database counts for a stored document: its name, field names and values. */
export function documentSize(collection: string, id: string, data: StoredData): number {
  let size = utf8Length(collection) + 1 + utf8Length(id) + 1 + 16 + 32;
  for (const [field, value] of Object.entries(data))
    size += utf8Length(field) + 1 + valueSize(value);
  return size;
}

export function checkDocumentSize(collection: string, id: string, data: StoredData): void {
  if (documentSize(collection, id, data) > MAX_DOCUMENT_BYTES) {
    throw invalid(`maximum entity size is ${MAX_DOCUMENT_BYTES} bytes`);
  }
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
