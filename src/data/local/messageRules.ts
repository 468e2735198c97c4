import { isMap, isServerTimeMarker, type StoredData, type WriteData } from '../database';
import { fitsLength, MAX_MESSAGE_LENGTH } from '../limits';
import { EDIT_WINDOW_MS, MAX_MENTIONS, MAX_UID_LENGTH, REACTIONS } from '../messageExtras';
import { Timestamp } from '../timestamp';
import { sameValue } from './values';

// What may change in a stored message, as firebase/firestore.rules has it: a member's own
// reactions, and the sender's own text within the edit window. The quote and the mentions are
// checked at creation only.

const BASE = ['uid', 'user', 'text', 'imageUrl', 'time'];
const OPTIONAL = ['replyTo', 'mentions'];

/** Every base field, and nothing but the optional ones beside them. */
export function hasMessageFields(d: WriteData): boolean {
  const keys = Object.keys(d);
  return (
    BASE.every((k) => keys.includes(k)) &&
    keys.every((k) => BASE.includes(k) || OPTIONAL.includes(k))
  );
}

const isShortUid = (v: unknown): boolean =>
  typeof v === 'string' && v.length > 0 && v.length <= MAX_UID_LENGTH;

export function isQuote(value: unknown): boolean {
  if (!isMap(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.length === 4 &&
    ['id', 'uid', 'user', 'text'].every((k) => keys.includes(k)) &&
    isShortUid(value.id) &&
    fitsLength(value.uid, MAX_UID_LENGTH) &&
    fitsLength(value.user, 254) &&
    (value.text === null || fitsLength(value.text, 400))
  );
}

export function isMentionList(value: unknown): boolean {
  return Array.isArray(value) && value.length <= MAX_MENTIONS && value.every(isShortUid);
}

const isReactionList = (value: unknown): boolean =>
  Array.isArray(value) &&
  value.length <= REACTIONS.length &&
  new Set(value).size === value.length &&
  value.every((r) => (REACTIONS as readonly unknown[]).includes(r));

/** Top-level fields that differ; a server-time value always counts as changed. */
function changed(before: StoredData, after: WriteData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter(
    (k) =>
      !(k in before) ||
      !(k in after) ||
      isServerTimeMarker(after[k]) ||
      !sameValue(before[k], after[k]),
  );
}

const within = (fields: readonly string[], allowed: readonly string[]) =>
  fields.every((f) => allowed.includes(f));

export function allowsMessageUpdate(
  uid: string,
  before: StoredData | null,
  after: WriteData,
  time: Timestamp | undefined,
): boolean {
  if (before === null || !isServerTimeMarker(after.changedAt)) return false;
  const fields = changed(before, after);
  if (within(fields, ['reactions', 'changedAt'])) {
    const was = isMap(before.reactions) ? before.reactions : {};
    const now = after.reactions === undefined ? {} : after.reactions;
    if (!isMap(now)) return false;
    const entries = new Set([...Object.keys(was), ...Object.keys(now)]);
    const touched = [...entries].filter(
      (k) => !(k in was) || !(k in now) || !sameValue(was[k], now[k]),
    );
    return within(touched, [uid]) && isReactionList(now[uid] ?? []);
  }
  if (!within(fields, ['text', 'editedAt', 'changedAt'])) return false;
  const sent = before.time;
  return (
    before.uid === uid &&
    isServerTimeMarker(after.editedAt) &&
    typeof before.text === 'string' &&
    typeof after.text === 'string' &&
    after.text.length > 0 &&
    fitsLength(after.text, MAX_MESSAGE_LENGTH) &&
    sent instanceof Timestamp &&
    time !== undefined &&
    time.toMillis() < sent.toMillis() + EDIT_WINDOW_MS
  );
}
