import type { Backend } from '../data/backend';
import { ServiceFailure } from '../data/failure';
import { deleteNews, newNewsUpdate, postNews } from '../data/collections/news';
import { attempt, type ActionResult } from './result';

export interface NewsFields {
  readonly titel: string;
  readonly tekst: string;
  readonly fotoUrl: string;
}

/** Whether the form may be posted: only the title is required. */
export function mayPost(fields: NewsFields): boolean {
  return fields.titel.trim() !== '';
}

/** Posts an update from the form's fields (trimmed), stamped with the server's time and poster. */
export function voegUpdateToe({ auth, db }: Backend, fields: NewsFields): Promise<ActionResult> {
  return attempt(async () => {
    const me = auth.currentUser();
    if (me === null) throw new ServiceFailure('unauthenticated', 'Niet ingelogd');
    await postNews(
      db,
      newNewsUpdate(fields.titel, fields.tekst, fields.fotoUrl, db.serverTime(), me.uid),
    );
    return undefined;
  });
}

export function verwijderUpdate({ db }: Backend, id: string): Promise<ActionResult> {
  return attempt(() => deleteNews(db, id));
}
