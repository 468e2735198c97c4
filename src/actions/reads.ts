import type { Backend } from '../data/backend';
import type { WriteData } from '../data/database';
import { toTimestamp } from '../data/timestamp';
import { attempt, done, type ActionResult } from './result';

/** The two places a member reads up to: the chat and the updates. */
export type ReadPlace = 'chat' | 'news';

/**
 * Marks everything in `place` as read up to now (the server's time), keeping the other place's
 * mark. The marks live in the member's own document, so they follow the member to other devices.
 */
export async function markRead({ auth, db }: Backend, place: ReadPlace): Promise<ActionResult> {
  const me = auth.currentUser();
  if (me === null) return done;
  return attempt(async () => {
    const current = await db.get('readMarks', me.uid);
    const kept: Record<string, WriteData[string]> = {};
    for (const other of ['chat', 'news'] as const) {
      const time = toTimestamp(current.data?.[other]);
      if (other !== place && time !== null) kept[other] = time;
    }
    await db.set('readMarks', me.uid, { ...kept, [place]: db.serverTime() });
    return undefined;
  });
}
