import type { QueryDocument } from '../data/database';
import { readMessageText, readMessageUid, readNotificationUser, readTitel } from '../data/model';

export type HomePage = 'landing' | 'chat' | 'updates';

export interface Announcement {
  readonly heading: string;
  readonly body: string;
  readonly page: 'chat' | 'updates';
}

export interface Decision {
  /** The identifier the listener has taken note of afterwards. */
  readonly lastId: string | null;
  readonly announce: Announcement | null;
}

export interface ChatContext {
  /** The signed-in member: their own messages are neither announced nor noted. */
  readonly uid: string;
  /** The chat page is shown, or the home screen is gone: note, but do not announce. */
  readonly quiet: boolean;
}

export interface UpdateContext {
  /** The updates page is shown, or the home screen is gone. */
  readonly quiet: boolean;
}

/** One result of the newest-message query (at most one document). */
export function decideChat(
  lastId: string | null,
  result: readonly QueryDocument[],
  ctx: ChatContext,
): Decision {
  const newest = result[0];
  if (!newest) return { lastId, announce: null };
  // The first result only takes note, however new it is.
  if (lastId === null) return { lastId: newest.id, announce: null };
  if (newest.id === lastId) return { lastId, announce: null };
  if (readMessageUid(newest.data) === ctx.uid) return { lastId, announce: null };
  if (ctx.quiet) return { lastId: newest.id, announce: null };
  return {
    lastId: newest.id,
    announce: {
      heading: readNotificationUser(newest.data),
      body: readMessageText(newest.data) ?? '📷 Image',
      page: 'chat',
    },
  };
}

/** One result of the newest-update query (at most one document). */
export function decideUpdate(
  lastId: string | null,
  result: readonly QueryDocument[],
  ctx: UpdateContext,
): Decision {
  const newest = result[0];
  if (!newest) return { lastId, announce: null };
  if (lastId === null) return { lastId: newest.id, announce: null };
  if (newest.id === lastId) return { lastId, announce: null };
  if (ctx.quiet) return { lastId: newest.id, announce: null };
  return {
    lastId: newest.id,
    announce: { heading: 'New update!', body: readTitel(newest.data), page: 'updates' },
  };
}
