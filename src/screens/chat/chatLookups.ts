import type { QueryDocument } from '../../data/database';
import { readBubbleUser, readMessageUid } from '../../data/model';
import type { ChatRow } from './dayLines';
import { sortMembers, type Member } from './mentions';

/**
 * What the chat looks up in the messages held: a sender's latest name, the members a mention may
 * name, whether a message is held, where a message's row is. The history grows by a page at a time
 * and every page gives a new list; working all of this out over every message for every list made
 * each page's redraw grow with the history. So each is worked out only when first asked, for that
 * list, and names only as far down the list as the names asked for need.
 */
export interface ChatLookups {
  /** The sender's name in their newest message held; undefined for a member who sent none. */
  nameOf(uid: string): string | undefined;
  /** The senders of the messages held, by their latest names, sorted by name. */
  members(): readonly Member[];
  isHeld(id: string): boolean;
  /** The row of a message in the list's rows. */
  rowOf(id: string): number | undefined;
}

/** Lookups over `messages` (newest first) and the list's `rows` built from them. */
export function chatLookups(
  messages: readonly QueryDocument[],
  rows: readonly ChatRow[],
): ChatLookups {
  const names = new Map<string, string>();
  // Newest first: the first name met for a member is their latest. Read up to here so far.
  let read = 0;
  const readUntil = (found: () => boolean) => {
    while (read < messages.length && !found()) {
      const data = messages[read++].data;
      const uid = readMessageUid(data);
      const name = readBubbleUser(data);
      if (uid !== null && name !== '' && !names.has(uid)) names.set(uid, name);
    }
  };
  let members: readonly Member[] | null = null;
  let held: Set<string> | null = null;
  let rowIndex: Map<string, number> | null = null;
  return {
    nameOf(uid) {
      readUntil(() => names.has(uid));
      return names.get(uid);
    },
    members() {
      if (members === null) {
        readUntil(() => false);
        members = sortMembers([...names].map(([uid, name]) => ({ uid, name })));
      }
      return members;
    },
    isHeld(id) {
      held ??= new Set(messages.map((m) => m.id));
      return held.has(id);
    },
    rowOf(id) {
      if (rowIndex === null) {
        const at = new Map<string, number>();
        rows.forEach((row, i) => {
          if (row.kind !== 'day') at.set(row.doc.id, i);
        });
        rowIndex = at;
      }
      return rowIndex.get(id);
    },
  };
}
