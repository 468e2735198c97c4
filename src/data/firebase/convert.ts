import { Timestamp as SdkTimestamp, serverTimestamp, type DocumentData } from 'firebase/firestore';

import { isServerTimeMarker, type FieldValue, type StoredData, type WriteData } from '../database';
import { Timestamp } from '../timestamp';

/** Our field values in the SDK's form: timestamps keep their nanoseconds, the marker becomes the SDK's. */
export function toSdkData(data: WriteData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = toSdkValue(value);
  return out;
}

export function toSdkValue(value: FieldValue): unknown {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (isServerTimeMarker(value)) return serverTimestamp();
  return value;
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
