import type { QueryDocument } from '../../data/database';
import { readBubbleUser, readMessageUid } from '../../data/model';
import { foldForSearch } from './chatSearch';

export interface Member {
  readonly uid: string;
  readonly name: string;
}

/**
 * The members a mention can name: the senders of the messages held, each by their latest name
 * (members may not list each other's profiles). Sorted by name.
 */
export function chatMembers(messages: readonly QueryDocument[]): Member[] {
  const names = new Map<string, string>();
  // Newest first: the first name seen is the latest.
  for (const m of messages) {
    const uid = readMessageUid(m.data);
    const name = readBubbleUser(m.data);
    if (uid !== null && name !== '' && !names.has(uid)) names.set(uid, name);
  }
  return sortMembers([...names].map(([uid, name]) => ({ uid, name })));
}

// One collator for all: `localeCompare` with a locale sets one up on every comparison.
let collator: Intl.Collator | null = null;

/** Members by name, as a Dutch reader sorts them. */
export function sortMembers(members: Member[]): Member[] {
  collator ??= new Intl.Collator('nl');
  const { compare } = collator;
  return members.sort((a, b) => compare(a.name, b.name));
}

/** The "@…" being typed just before the cursor: where it starts and what follows the "@". */
export function mentionQueryAt(
  text: string,
  cursor: number,
): { start: number; query: string } | null {
  const before = text.slice(0, cursor);
  const at = before.lastIndexOf('@');
  if (at < 0) return null;
  // An "@" inside a word (an e-mail address) starts no mention.
  if (at > 0 && !/\s/.test(before[at - 1])) return null;
  const query = before.slice(at + 1);
  // Names may hold spaces, but not line breaks, and a mention is short.
  if (/[\r\n]/.test(query) || query.length > 40) return null;
  return { start: at, query };
}

/** Members whose name holds the query (accents and case ignored), those starting with it first. */
export function suggestMembers(
  members: readonly Member[],
  query: string,
  myUid: string | null,
  limit = 6,
): Member[] {
  const needle = foldForSearch(query);
  const others = members.filter((m) => m.uid !== myUid);
  const starts = others.filter((m) => foldForSearch(m.name).startsWith(needle));
  const inside = others.filter(
    (m) => !foldForSearch(m.name).startsWith(needle) && foldForSearch(m.name).includes(needle),
  );
  return [...starts, ...inside].slice(0, limit);
}

/** The text with the typed "@query" replaced by the chosen name, and the cursor after it. */
export function insertMention(
  text: string,
  at: { start: number; query: string },
  member: Member,
): { text: string; cursor: number } {
  const end = at.start + 1 + at.query.length;
  const inserted = `@${member.name} `;
  return {
    text: text.slice(0, at.start) + inserted + text.slice(end),
    cursor: at.start + inserted.length,
  };
}

/** The chosen members whose "@name" is still in the text as sent. */
export function mentionedIn(text: string, chosen: readonly Member[]): string[] {
  return [...new Set(chosen.filter((m) => text.includes(`@${m.name}`)).map((m) => m.uid))];
}

export type TextPiece =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'mention'; readonly text: string; readonly own: boolean };

/** A bubble's text cut into plain pieces and the "@name" of each member it mentions. */
export function mentionPieces(
  text: string,
  mentioned: readonly Member[],
  myUid: string | null,
): TextPiece[] {
  // Longest names first, so "@Jan Peter" wins over "@Jan".
  const names = [...mentioned].sort((a, b) => b.name.length - a.name.length);
  const pieces: TextPiece[] = [];
  let plain = '';
  let i = 0;
  while (i < text.length) {
    const hit = text[i] === '@' ? names.find((m) => text.startsWith(`@${m.name}`, i)) : undefined;
    if (hit === undefined) {
      plain += text[i];
      i += 1;
      continue;
    }
    if (plain) pieces.push({ kind: 'text', text: plain });
    plain = '';
    pieces.push({ kind: 'mention', text: `@${hit.name}`, own: hit.uid === myUid });
    i += hit.name.length + 1;
  }
  if (plain) pieces.push({ kind: 'text', text: plain });
  return pieces;
}
