import { ServiceFailure } from '../failure';
import {
  checkedUpdates,
  isFieldOperation,
  isMap,
  isServerTimeMarker,
  type FieldOperation,
  type StoredData,
  type UpdateData,
  type WriteData,
} from '../database';
import { Timestamp, isTimestampLike } from '../timestamp';

/** A stored field value: what a write may hold once the server-time marker has been replaced. */
export type StoredValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | readonly StoredValue[]
  | { readonly [key: string]: StoredValue };

// The hosted database's limits, as its emulator reports them.
export const MAX_DOCUMENT_BYTES = 1_048_576;
const MAX_STRING_BYTES = 1_048_487;
const MIN_SECONDS = -62_135_596_800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253_402_300_799; // 9999-12-31T23:59:59Z

function invalid(description: string): ServiceFailure {
  return new ServiceFailure('invalid-argument', description);
}

const isPlainObject = isMap;

const MAX_DEPTH = 20;

/** Where a value lies: in an array (no arrays or server time there), or how deep in maps. */
interface Place {
  readonly field: string;
  readonly inArray: boolean;
  readonly depth: number;
}

function checkValue(value: unknown, place: Place): unknown {
  const { field } = place;
  if (typeof value === 'string') {
    if (value.length > MAX_STRING_BYTES / 3 && utf8Length(value) > MAX_STRING_BYTES) {
      throw invalid(`The value of property "${field}" is longer than ${MAX_STRING_BYTES} bytes.`);
    }
    return value;
  }
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  if (isFieldOperation(value)) {
    throw invalid(`Function ${value.op}() is only allowed as a field of an update (in ${field}).`);
  }
  if (isServerTimeMarker(value)) {
    if (place.inArray) throw invalid(`serverTimestamp() is not allowed in an array (in ${field}).`);
    return value;
  }
  if (value instanceof Timestamp) {
    if (value.seconds < MIN_SECONDS || value.seconds > MAX_SECONDS) {
      throw invalid(`Timestamp seconds out of range: ${value.seconds}`);
    }
    return freezeTimestamp(value);
  }
  if (place.depth > MAX_DEPTH) throw invalid(`Property ${field} nests more than 20 levels.`);
  if (Array.isArray(value)) {
    if (place.inArray) throw invalid(`Nested arrays are not supported (in ${field}).`);
    const inner = { field, inArray: true, depth: place.depth + 1 };
    return Object.freeze(value.map((element) => checkValue(element, inner)));
  }
  // Any other plain object is a map, as the hosted adapter sends it: never a timestamp.
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      if (key === '') throw invalid(`Property ${field} holds a map key that is empty.`);
      out[key] = checkValue(inner, { field, inArray: place.inArray, depth: place.depth + 1 });
    }
    return Object.freeze(out);
  }
  throw invalid(
    `Unsupported field value: ${value === undefined ? 'undefined' : typeof value} (found in field ${field}).`,
  );
}

const top = (field: string): Place => ({ field, inArray: false, depth: 1 });

/**
 * Checks a write's values against the hosted database's limits. Markers stay in place so the
 * access rules can tell "the server's time" from a client-chosen timestamp.
 */
export function checkWriteData(data: WriteData): WriteData {
  if (!isPlainObject(data)) throw invalid('Document data must be an object.');
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(data)) {
    if (field === '') throw invalid('A field name cannot be empty.');
    out[field] = checkValue(value, top(field));
  }
  return out as WriteData;
}

/** A checked change of an update: a value (markers in place) or an operation with checked operands. */
export type CheckedUpdate = readonly [readonly string[], unknown];

/** Checks an update's paths and values as the hosted database does; operations only at a path's end. */
export function checkUpdateData(data: UpdateData): readonly CheckedUpdate[] {
  return checkedUpdates(data).map(([path, value]): CheckedUpdate => {
    const field = path.join('.');
    if (!isFieldOperation(value))
      return [path, checkValue(value, { ...top(field), depth: path.length })];
    if (value.op === 'increment') {
      if (typeof value.by !== 'number') throw invalid(`increment() needs a number (in ${field}).`);
      return [path, value];
    }
    if (value.op === 'arrayUnion' || value.op === 'arrayRemove') {
      const inner = { field, inArray: true, depth: path.length + 1 };
      value.elements.forEach((e) => checkValue(e, inner));
    }
    return [path, value];
  });
}

/**
 * The document as an update leaves it, each operation applied to what is stored; the server-time
 * marker stays in place (the rules tell it from a timestamp the device chose).
 */
export function applyUpdates(before: StoredData, updates: readonly CheckedUpdate[]): WriteData {
  const root: Record<string, unknown> = { ...before };
  for (const [path, value] of updates) {
    let map = root;
    let reachable = true;
    for (const key of path.slice(0, -1)) {
      const inner = map[key];
      if (isPlainObject(inner) && !isServerTimeMarker(inner)) {
        map = map[key] = { ...inner };
      } else if (isFieldOperation(value) && value.op === 'deleteField') {
        // Nothing to remove below a field that is not a map.
        reachable = false;
        break;
      } else {
        map = map[key] = {};
      }
    }
    if (!reachable) continue;
    const last = path[path.length - 1];
    if (!isFieldOperation(value)) map[last] = value;
    else if (value.op === 'deleteField') delete map[last];
    else map[last] = operate(map[last], value);
  }
  return deepFreeze(root) as WriteData;
}

function operate(current: unknown, operation: Exclude<FieldOperation, { op: 'deleteField' }>) {
  switch (operation.op) {
    case 'increment':
      return typeof current === 'number' ? current + operation.by : operation.by;
    case 'arrayUnion': {
      const out = Array.isArray(current) ? [...current] : [];
      for (const element of operation.elements) {
        if (!out.some((e) => sameValue(e, element))) out.push(element);
      }
      return out;
    }
    case 'arrayRemove':
      return Array.isArray(current)
        ? current.filter((e) => !operation.elements.some((r) => sameValue(e, r)))
        : [];
  }
}

function deepFreeze(value: unknown): unknown {
  if (Array.isArray(value) || isPlainObject(value)) {
    if (!Object.isFrozen(value)) {
      for (const inner of Object.values(value)) deepFreeze(inner);
      Object.freeze(value);
    }
  }
  return value;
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
  if (Array.isArray(value))
    return value.reduce((size: number, e: unknown) => size + valueSize(e), 0);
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

/** Walks maps and arrays, leaving the other values to `leaf`. */
function mapValues(value: unknown, leaf: (value: unknown) => unknown): unknown {
  const out = leaf(value);
  if (out !== value) return out;
  if (Array.isArray(value)) return value.map((e) => mapValues(e, leaf));
  if (isPlainObject(value)) {
    const map: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) map[key] = mapValues(inner, leaf);
    return map;
  }
  return value;
}

/** Replaces every server-time marker, in maps too, by `now`; the result is frozen, as every stored document. */
export function resolveServerTime(data: WriteData, now: Timestamp): StoredData {
  return deepFreeze(mapValues(data, (v) => (isServerTimeMarker(v) ? now : v))) as StoredData;
}

export function freezeTimestamp(value: { seconds: number; nanoseconds: number }): Timestamp {
  const ts = value instanceof Timestamp ? value : new Timestamp(value.seconds, value.nanoseconds);
  return Object.isFrozen(ts) ? ts : Object.freeze(ts);
}

/** Brings a document back from structured clone or JSON, which drop the Timestamp class. */
export function reviveData(data: Readonly<Record<string, unknown>>): StoredData {
  const revived = mapValues(data, (v) =>
    v !== data && isTimestampLike(v) ? freezeTimestamp(v) : v,
  );
  return deepFreeze(revived) as StoredData;
}

/** Plain form for JSON (device storage); structured clone keeps the two fields by itself. */
export function plainData(data: StoredData): Record<string, unknown> {
  return mapValues(data, (v) =>
    v instanceof Timestamp ? { seconds: v.seconds, nanoseconds: v.nanoseconds } : v,
  ) as Record<string, unknown>;
}

/** Equal as the hosted database compares: maps and arrays by their contents. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((e, i) => sameValue(e, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b) && !isServerTimeMarker(a) && !isServerTimeMarker(b)) {
    return sameData(a, b);
  }
  return false;
}

/** Top-level fields an update changes; a server-time value always counts as changed. */
export function changedFields(before: StoredData, after: WriteData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter(
    (k) =>
      !(k in before) ||
      !(k in after) ||
      isServerTimeMarker(after[k]) ||
      !sameValue(before[k], after[k]),
  );
}

export function sameData(a: StoredData, b: StoredData): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue(a[k], b[k]));
}
