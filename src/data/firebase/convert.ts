import {
  FieldPath as SdkFieldPath,
  Timestamp as SdkTimestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  type DocumentData,
} from 'firebase/firestore';

import {
  checkedUpdates,
  isFieldOperation,
  isServerTimeMarker,
  pathOf,
  type FieldName,
  type StoredData,
  type UpdateData,
  type UpdateValue,
  type WriteData,
} from '../database';
import { Timestamp } from '../timestamp';

/** Our field values in the SDK's form: timestamps keep their nanoseconds, the marker becomes the SDK's. */
export function toSdkData(data: WriteData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = toSdkValue(value);
  return out;
}

export function toSdkValue(value: UpdateValue): unknown {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (isServerTimeMarker(value)) return serverTimestamp();
  if (isFieldOperation(value)) {
    switch (value.op) {
      case 'increment':
        return increment(value.by);
      case 'arrayUnion':
        return arrayUnion(...value.elements.map(toSdkValue));
      case 'arrayRemove':
        return arrayRemove(...value.elements.map(toSdkValue));
      case 'deleteField':
        return deleteField();
    }
  }
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = toSdkValue(inner as UpdateValue);
    return out;
  }
  return value;
}

/** Always a path object: the SDK reads a plain string with dots as a path into maps. */
export function toSdkPath(name: FieldName): SdkFieldPath {
  return new SdkFieldPath(...pathOf(name));
}

/** An update as the SDK's list of paths and values, checked as the local backend checks it. */
export function toSdkUpdate(data: UpdateData): [SdkFieldPath, unknown, ...unknown[]] | null {
  const args: unknown[] = [];
  for (const [path, value] of checkedUpdates(data)) args.push(toSdkPath(path), toSdkValue(value));
  return args.length === 0 ? null : (args as [SdkFieldPath, unknown, ...unknown[]]);
}

/** The timestamp class of the SDK's full or light form (each has its own). */
type TimestampClass = abstract new (...args: never[]) => { seconds: number; nanoseconds: number };

/**
 * Stored values back in our form; maps and arrays are walked because other clients may write them.
 */
export function fromSdkValue(value: unknown, Sdk: TimestampClass = SdkTimestamp): unknown {
  if (value instanceof Sdk) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((v) => fromSdkValue(v, Sdk));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = fromSdkValue(inner, Sdk);
    return out;
  }
  return value;
}

export function fromSdkData(data: DocumentData, Sdk?: TimestampClass): StoredData {
  return fromSdkValue(data, Sdk) as StoredData;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
