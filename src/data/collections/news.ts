import type { DatabasePort, LiveListener, QueryDocument, Unsubscribe } from '../database';
import {
  newNewsUpdate,
  readFotoUrl,
  readNewsCreatedAt,
  readTekst,
  readTitel,
  type NewsWrite,
} from '../model';
import { mapLive, useLiveCollection, type Live } from '../react';
import type { Timestamp } from '../timestamp';

// news/{id}: the race's updates, posted and deleted by administrators. Dutch field names.

export const NEWS = 'news';

export const NEWS_FIELDS = {
  titel: 'titel',
  tekst: 'tekst',
  fotoUrl: 'fotoUrl',
  createdAt: 'createdAt',
  /** The poster's uid; older updates have none. */
  postedBy: 'postedBy',
} as const;

export const NEWS_WRITTEN = Object.values(NEWS_FIELDS);

export { newNewsUpdate, type NewsWrite };

export interface NewsUpdate {
  readonly id: string;
  readonly titel: string;
  readonly tekst: string;
  /** '' when none. */
  readonly fotoUrl: string;
  readonly createdAt: Timestamp | null;
}

/** An update from whatever is stored. Never throws. */
export function parseNews(doc: QueryDocument): NewsUpdate {
  return {
    id: doc.id,
    titel: readTitel(doc.data),
    tekst: readTekst(doc.data),
    fotoUrl: readFotoUrl(doc.data),
    createdAt: readNewsCreatedAt(doc.data),
  };
}

// ---- writers ----

/** Posts an update; resolves to its identifier. */
export function postNews(db: DatabasePort, update: NewsWrite): Promise<string> {
  return db.add(NEWS, update);
}

export function deleteNews(db: DatabasePort, id: string): Promise<void> {
  return db.delete(NEWS, id);
}

// ---- queries ----

export const NEWEST_NEWS = { orderByDescending: NEWS_FIELDS.createdAt, limit: 1 } as const;
/** Newest first; updates without a time are left out, as the database leaves them out. */
export const NEWS_BY_TIME = { orderByDescending: NEWS_FIELDS.createdAt } as const;

export function watchNewestNews(
  db: DatabasePort,
  listener: LiveListener<readonly QueryDocument[]>,
): Unsubscribe {
  return db.watchCollection(NEWS, NEWEST_NEWS, listener);
}

export function useNewestNews(): Live<NewsUpdate | null> {
  return mapLive(useLiveCollection(NEWS, NEWEST_NEWS), (docs) =>
    docs[0] ? parseNews(docs[0]) : null,
  );
}

/** Every update as stored, in no order: the feed sorts them, those without a time included. */
export function useNewsDocuments(): Live<readonly QueryDocument[]> {
  return useLiveCollection(NEWS);
}

/** The updates with a time, newest first, as stored. */
export function usePostedNews(): Live<readonly QueryDocument[]> {
  return useLiveCollection(NEWS, NEWS_BY_TIME);
}
