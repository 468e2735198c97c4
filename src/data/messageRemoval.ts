import type { BatchWrite, DatabasePort } from './database';
import type { StoragePort } from './storage';

/** A message to delete: its document and, for a picture message, the picture's address. */
export interface RemovableMessage {
  readonly id: string;
  readonly imageUrl: string | null;
}

/** The service takes at most 500 writes in one batch: a message and its removal record are two. */
const BATCH_LIMIT = 250;

/** The messages were deleted but a picture file stayed behind (reachable at its address). */
export class PictureLeft extends Error {
  constructor(readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'PictureLeft';
  }
}

/**
 * The writes of one message's deletion: the message, and its removal record, by which open chats
 * that read it once learn that it is gone (the rules refuse a deletion without it).
 */
export function removalWrites(db: DatabasePort, uid: string, id: string): BatchWrite[] {
  return [
    { op: 'delete', collection: 'messages', id },
    {
      op: 'set',
      collection: 'messageRemovals',
      id,
      data: { removedAt: db.serverTime(), uid },
    },
  ];
}

/**
 * Deletes the messages (all in one batch, up to 250 at a time), each with its removal record by
 * `uid`, then their pictures' files. The messages go first: a file left behind is reported
 * (PictureLeft), a message without its picture never shows. A refused or failed batch fails as the
 * database reports it, deleting nothing of it.
 */
export async function removeMessages(
  db: DatabasePort,
  storage: StoragePort,
  uid: string,
  messages: readonly RemovableMessage[],
): Promise<void> {
  for (let i = 0; i < messages.length; i += BATCH_LIMIT) {
    const part = messages.slice(i, i + BATCH_LIMIT);
    await db.batch(part.flatMap((m) => removalWrites(db, uid, m.id)));
  }
  let left: unknown = null;
  for (const { imageUrl } of messages) {
    if (imageUrl === null) continue;
    try {
      await storage.deleteByDownloadUrl(imageUrl);
    } catch (error) {
      left ??= error;
    }
  }
  if (left !== null) throw new PictureLeft(left);
}
