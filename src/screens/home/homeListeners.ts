import type { QueryDocument } from '../../data/database';
import {
  readMessageText,
  readMessageUid,
  readNewsCreatedAt,
  readNotificationUser,
  readPostedBy,
  readTitel,
} from '../../data/model';
import type { Timestamp } from '../../data/timestamp';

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
  /** The signed-in member: their own updates are neither announced nor noted. */
  readonly uid?: string | null;
}

/** A bar's heading and body for a message. */
export function chatAnnouncement(message: QueryDocument['data']): Announcement {
  return {
    heading: readNotificationUser(message),
    body: readMessageText(message) ?? '📷 Image',
    page: 'chat',
  };
}

/** A bar's heading and body for an update. */
export function updateAnnouncement(update: QueryDocument['data']): Announcement {
  return { heading: 'New update!', body: readTitel(update), page: 'updates' };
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
  return { lastId: newest.id, announce: chatAnnouncement(newest.data) };
}

/** The newest update the listener has taken note of. */
export interface NotedUpdate {
  readonly id: string;
  readonly createdAt: Timestamp | null;
}

export interface UpdateDecision {
  readonly last: NotedUpdate | null;
  readonly announce: Announcement | null;
  /** The noted update is gone: a bar about it is to be taken away. */
  readonly withdraw: boolean;
}

/**
 * One result of the newest-update query (at most one document). A newest update older than the
 * noted one means the noted one was deleted: what is left is no news, and its bar goes.
 */
export function decideUpdate(
  last: NotedUpdate | null,
  result: readonly QueryDocument[],
  ctx: UpdateContext,
): UpdateDecision {
  const newest = result[0];
  if (!newest) return { last, announce: null, withdraw: false };
  const noted = { id: newest.id, createdAt: readNewsCreatedAt(newest.data) };
  if (last === null) return { last: noted, announce: null, withdraw: false };
  if (newest.id === last.id) return { last, announce: null, withdraw: false };
  const own = ctx.uid != null && readPostedBy(newest.data) === ctx.uid;
  if (own) return { last, announce: null, withdraw: false };
  if (noted.createdAt && last.createdAt && noted.createdAt.compareTo(last.createdAt) < 0) {
    return { last: noted, announce: null, withdraw: true };
  }
  if (ctx.quiet) return { last: noted, announce: null, withdraw: false };
  return { last: noted, announce: updateAnnouncement(newest.data), withdraw: false };
}

/** The bar topic of a page's announcements: the page whose showing makes them seen. */
export function barTopic(page: Announcement['page']): 'chat' | 'news' {
  return page === 'chat' ? 'chat' : 'news';
}

/** The merged bar's count line: "en 29 andere berichten"; none for a single announcement. */
export function moreLine(page: Announcement['page'], more: number): string | null {
  if (more <= 0) return null;
  if (page === 'chat') return more === 1 ? 'en 1 ander bericht' : `en ${more} andere berichten`;
  return more === 1 ? 'en 1 andere update' : `en ${more} andere updates`;
}
