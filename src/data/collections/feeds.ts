import {
  positionOf,
  type CountFilter,
  type DatabasePort,
  type LiveListener,
  type QueryDocument,
  type QueryPosition,
  type Unsubscribe,
} from '../database';
import { readMessageUid, readPostedBy } from '../model';
import { mapLive, useLiveCollection } from '../react';
import type { Timestamp } from '../timestamp';
import { MESSAGE_FIELDS, MESSAGES, NEWEST_MESSAGE } from './messages';
import { NEWEST_NEWS, NEWS, NEWS_FIELDS } from './news';

/**
 * A collection the home screen follows newest first and counts unread: the chat's messages and
 * the updates. The listeners, the counts and the read marks reach its fields only through here.
 */
export interface Feed {
  readonly collection: typeof MESSAGES | typeof NEWS;
  /** The order of the feed: each item's time. */
  readonly time: string;
  /** The uid of the item's author, as the counts filter on it. */
  readonly owner: string;
  readonly newest: { readonly orderByDescending: string; readonly limit: 1 };
  readonly ownerOf: (doc: QueryDocument) => string | null;
}

export const CHAT_FEED: Feed = {
  collection: MESSAGES,
  time: MESSAGE_FIELDS.time,
  owner: MESSAGE_FIELDS.uid,
  newest: NEWEST_MESSAGE,
  ownerOf: (doc) => readMessageUid(doc.data),
};

export const NEWS_FEED: Feed = {
  collection: NEWS,
  time: NEWS_FIELDS.createdAt,
  // Updates stored before posters were named count as someone else's.
  owner: NEWS_FIELDS.postedBy,
  newest: NEWEST_NEWS,
  ownerOf: (doc) => readPostedBy(doc.data),
};

/** The member's own item: never news to them. */
export function isOwnItem(feed: Feed, doc: QueryDocument, uid: string | null): boolean {
  return uid !== null && feed.ownerOf(doc) === uid;
}

/** The place of an item in its feed's order. */
export function feedPosition(feed: Feed, doc: QueryDocument): QueryPosition {
  return positionOf(doc, feed.time);
}

/** The newest item of the feed (at most one document per result). */
export function watchNewestItem(
  db: DatabasePort,
  feed: Feed,
  listener: LiveListener<readonly QueryDocument[]>,
): Unsubscribe {
  return db.watchCollection(feed.collection, feed.newest, listener);
}

/** Every item from the newest down to `position`, that one included. */
export function watchItemsDownTo(
  db: DatabasePort,
  feed: Feed,
  position: QueryPosition,
  listener: LiveListener<readonly QueryDocument[]>,
): Unsubscribe {
  return db.watchCollection(
    feed.collection,
    { orderByDescending: feed.time, endAt: position },
    listener,
  );
}

/** The newest item's identifier (null: none), undefined while unknown: the sign of a new item. */
export function useNewestItemId(feed: Feed): string | null | undefined {
  const newest = mapLive(
    useLiveCollection(feed.collection, feed.newest),
    (docs) => docs[0]?.id ?? null,
  );
  return newest.state === 'result' ? newest.value : undefined;
}

/** Only the items after the mark; no mark yet: everything. */
function after(feed: Feed, mark: Timestamp | null): CountFilter[] {
  return mark === null ? [] : [{ field: feed.time, op: '>', value: mark }];
}

/**
 * How many items came after `mark`, the member's own left out: two counts done by the database,
 * never the documents themselves.
 */
export async function countItemsAfter(
  db: DatabasePort,
  feed: Feed,
  mark: Timestamp | null,
  uid: string,
): Promise<number> {
  const newer = after(feed, mark);
  const [all, own] = await Promise.all([
    db.count(feed.collection, newer),
    db.count(feed.collection, [{ field: feed.owner, op: '==', value: uid }, ...newer]),
  ]);
  return Math.max(0, all - own);
}

/** How many messages after `mark` name the member. */
export function countMentionsAfter(
  db: DatabasePort,
  mark: Timestamp | null,
  uid: string,
): Promise<number> {
  return db.count(MESSAGES, [
    { field: MESSAGE_FIELDS.mentions, op: 'array-contains', value: uid },
    ...after(CHAT_FEED, mark),
  ]);
}
