/*
 * Decides from the data alone whether a message has the right shape and whether a change to it is
 * allowed. allowsMessageUpdate sorts a change by the fields that differ: reactions go one way, and
 * what remains must be an edit of the text. Either way changedAt must be a server-time marker.
 */
import { isMap, isServerTimeMarker, type StoredData, type WriteData } from '../database';
import {
  EDIT_WINDOW_MS,
  MAX_MENTIONS,
  MAX_UID_LENGTH,
  MESSAGE_ACCEPTED,
  MESSAGE_FIELDS,
  MESSAGE_LIMITS,
  MESSAGE_WRITTEN,
  QUOTE_FIELDS,
  QUOTE_LIMITS,
  REACTIONS,
} from '../collections/messages';
import { fitsLength } from '../limits';
import { Timestamp } from '../timestamp';
import { changedFields, sameValue } from './values';

// What may change in a stored message, as firebase/firestore.rules has it: a member's own
// reactions, and the sender's own text within the edit window. The quote and the mentions are
// checked at creation only.

/** The hosted rules' `keys().hasAll(...)`: every one of `fields` is there. */
export const hasAll = (d: WriteData, fields: readonly string[]): boolean =>
  fields.every((f) => f in d);

/** The hosted rules' `keys().hasOnly(...)`: nothing but `fields`. */
export const hasOnly = (d: WriteData, fields: readonly string[]): boolean =>
  Object.keys(d).every((k) => fields.includes(k));

/** Every base field, and nothing but a quote and the members named beside them. */
export function hasMessageFields(d: WriteData): boolean {
  return hasAll(d, MESSAGE_WRITTEN) && hasOnly(d, MESSAGE_ACCEPTED);
}

/**
 * Equal counts with each named field present leave no room for an extra key, as long as fields has
 * no duplicates.
 */
function hasExactly(data: Readonly<Record<string, unknown>>, fields: readonly string[]): boolean {
  const keys = Object.keys(data);
  return keys.length === fields.length && fields.every((f) => keys.includes(f));
}

const isShortUid = (v: unknown): boolean =>
  typeof v === 'string' && v.length > 0 && v.length <= MAX_UID_LENGTH;

export function isQuote(value: unknown): boolean {
  if (!isMap(value)) return false;
  return (
    hasExactly(value, QUOTE_FIELDS) &&
    isShortUid(value.id) &&
    fitsLength(value.uid, QUOTE_LIMITS.uid) &&
    fitsLength(value.user, QUOTE_LIMITS.user) &&
    (value.text === null || fitsLength(value.text, QUOTE_LIMITS.text))
  );
}

export function isMentionList(value: unknown): boolean {
  return Array.isArray(value) && value.length <= MAX_MENTIONS && value.every(isShortUid);
}

/**
 * A set drops duplicates, so the same reaction twice gives size 1 against length 2 and is refused.
 * An empty list passes.
 */
const isReactionList = (value: unknown): boolean =>
  Array.isArray(value) &&
  value.length <= REACTIONS.length &&
  new Set(value).size === value.length &&
  value.every((r) => (REACTIONS as readonly unknown[]).includes(r));

const within = (fields: readonly string[], allowed: readonly string[]) =>
  fields.every((f) => allowed.includes(f));

export function allowsMessageUpdate(
  uid: string,
  before: StoredData | null,
  after: WriteData,
  time: Timestamp | undefined,
): boolean {
  if (before === null || !isServerTimeMarker(after.changedAt)) return false;
  const fields = changedFields(before, after);
  const { reactions, changedAt, text, editedAt } = MESSAGE_FIELDS;
  // A write that changes only changedAt also lands here, with no entry touched.
  if (within(fields, [reactions, changedAt])) {
    const was = isMap(before.reactions) ? before.reactions : {};
    const now = after.reactions === undefined ? {} : after.reactions;
    if (!isMap(now)) return false;
    const entries = new Set([...Object.keys(was), ...Object.keys(now)]);
    // An entry counts as touched when it is added, removed or different. Going from {u1, u2} to
    // {u1} touches u2, which only u2 may do.
    const touched = [...entries].filter(
      (k) => !(k in was) || !(k in now) || !sameValue(was[k], now[k]),
    );
    // A member who removes the whole entry has no list left, which is read as an empty one.
    return within(touched, [uid]) && isReactionList(now[uid] ?? []);
  }
  if (!within(fields, [text, editedAt, changedAt])) return false;
  // The window is open-ended: an edit at exactly the sending time plus EDIT_WINDOW_MS is refused,
  // as is one without a known time.
  const sent = before.time;
  return (
    before.uid === uid &&
    isServerTimeMarker(after.editedAt) &&
    typeof before.text === 'string' &&
    typeof after.text === 'string' &&
    after.text.length > 0 &&
    fitsLength(after.text, MESSAGE_LIMITS.text) &&
    sent instanceof Timestamp &&
    time !== undefined &&
    time.toMillis() < sent.toMillis() + EDIT_WINDOW_MS
  );
}
