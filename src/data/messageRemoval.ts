import type { DatabasePort } from './database';
import type { StoragePort } from './storage';

/** A message to delete: its document and, for a picture message, the picture's address. */
export interface RemovableMessage {
  readonly id: string;
  readonly imageUrl: string | null;
}

/** The service takes at most 500 writes in one batch. */
const BATCH_LIMIT = 500;

/** The messages were deleted but a picture file stayed behind (reachable at its address). */
export class PictureLeft extends Error {
  constructor(readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'PictureLeft';
  }
}

/**
 * Deletes the messages (all in one batch, up to 500 at a time), then their pictures' files. The
 * messages go first: a file left behind is reported (PictureLeft), a message without its picture
 * never shows. A refused or failed batch fails as the database reports it, deleting nothing of it.
 */
export async function removeMessages(
  db: DatabasePort,
  storage: StoragePort,
  messages: readonly RemovableMessage[],
): Promise<void> {
  for (let i = 0; i < messages.length; i += BATCH_LIMIT) {
    const part = messages.slice(i, i + BATCH_LIMIT);
    await db.batch(part.map((m) => ({ op: 'delete', collection: 'messages', id: m.id })));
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
