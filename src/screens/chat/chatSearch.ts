import type { QueryDocument } from '../../data/database';
import { readBubbleUser, readMessageText, readMessageTime } from '../../data/model';
import type { Timestamp } from '../../data/timestamp';

const NOT_ASCII = /[^\x00-\x7f]/;

/** Lower case without accents: "Élodie" and "elodie" are one name to a searcher. */
export function foldForSearch(text: string): string {
  // Plain ASCII has no accents to take off.
  if (!NOT_ASCII.test(text)) return text.toLowerCase();
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

export interface SearchEntry {
  readonly id: string;
  readonly user: string;
  readonly text: string | null;
  readonly time: Timestamp | null;
  /** Name and text folded once, so a keystroke only compares. */
  readonly folded: string;
}

// Per stored version of a message: a new list (a page, a new message, an edit) folds only the
// messages it has not seen, so the index is kept as the history changes, not made anew.
const entries = new WeakMap<QueryDocument, SearchEntry>();

function entryOf(m: QueryDocument): SearchEntry {
  let entry = entries.get(m);
  if (entry === undefined) {
    const user = readBubbleUser(m.data);
    const text = readMessageText(m.data);
    entry = {
      id: m.id,
      user,
      text,
      time: readMessageTime(m.data),
      // A line break cannot be typed into the field, so a match never spans name and text.
      folded: `${foldForSearch(user)}\n${foldForSearch(text ?? '')}`,
    };
    entries.set(m, entry);
  }
  return entry;
}

/** The index of a list of messages (newest first, as the history holds them). */
export function searchIndex(messages: readonly QueryDocument[]): SearchEntry[] {
  return messages.map(entryOf);
}

/** Matches of the name or the text, newest first; an empty query finds nothing. */
export function searchMessages(
  index: readonly SearchEntry[],
  query: string,
  limit = 100,
): SearchEntry[] {
  const needle = foldForSearch(query.trim());
  if (needle === '') return [];
  const found: SearchEntry[] = [];
  for (const entry of index) {
    if (!entry.folded.includes(needle)) continue;
    found.push(entry);
    if (found.length >= limit) break;
  }
  return found;
}
