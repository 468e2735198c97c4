import { Timestamp, type Firestore } from 'firebase-admin/firestore';

/** One record per deleted chat message, under its identifier (`removedAt`: the server's time). */
export const REMOVALS = 'messageRemovals';

/**
 * How long a removal record is kept. An open chat page hears of a deletion from the records
 * written after it opened, so any page online in these 30 days has seen it. A page kept open
 * offline for longer may still show a deleted message until it is opened again.
 */
export const KEEP_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Firestore takes at most 500 writes in one commit. */
export const BATCH_SIZE = 500;
/** Per run, so that one run ends well inside its time; what is left goes on the next run. */
export const MAX_BATCHES = 40;

/** Records removed before this moment are old enough to go; one removed at it stays. */
export function removalCutoff(now: Date): Date {
  return new Date(now.getTime() - KEEP_DAYS * DAY_MS);
}

/**
 * The moment a run counts from: the time it was scheduled for, never later than the clock (a
 * moment in the future would take younger records); the clock when the time does not parse.
 */
export function runTime(scheduleTime: string | undefined, clockMs: number): Date {
  const scheduled = scheduleTime === undefined ? NaN : Date.parse(scheduleTime);
  return new Date(Number.isFinite(scheduled) ? Math.min(scheduled, clockMs) : clockMs);
}

export interface PruneOptions {
  readonly batchSize?: number;
  readonly maxBatches?: number;
}

export interface PruneResult {
  readonly deleted: number;
  /** The run stopped at its limit of batches: older records may be left for the next one. */
  readonly limited: boolean;
}

/**
 * Deletes the removal records older than the cutoff from `now`, a batch at a time, until none
 * is left or the run's limit of batches is reached. Only the top-level collection is queried.
 */
export async function pruneRemovals(
  db: Firestore,
  now: Date,
  { batchSize = BATCH_SIZE, maxBatches = MAX_BATCHES }: PruneOptions = {},
): Promise<PruneResult> {
  const size = Math.min(Math.max(1, Math.floor(batchSize)), BATCH_SIZE);
  // A range on one field: served by Firestore's automatic single-field index.
  const old = db
    .collection(REMOVALS)
    .where('removedAt', '<', Timestamp.fromDate(removalCutoff(now)))
    .select()
    .limit(size);
  let deleted = 0;
  for (let batches = 0; batches < maxBatches; batches++) {
    const found = await old.get();
    if (found.empty) return { deleted, limited: false };
    const batch = db.batch();
    for (const doc of found.docs) batch.delete(doc.ref);
    await batch.commit();
    deleted += found.size;
    if (found.size < size) return { deleted, limited: false };
  }
  return { deleted, limited: true };
}
