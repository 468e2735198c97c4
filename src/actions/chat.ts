import type { AuthPort } from '../data/auth';
import type { Backend } from '../data/backend';
import type { DatabasePort } from '../data/database';
import { followDocument, type FollowedCopy } from '../data/followed';
import { PictureLeft, removeMessages, type RemovableMessage } from '../data/messageRemoval';
import { newPictureMessage, newTextMessage, readUsername } from '../data/model';
import { addCountedMessage, followSendLimit } from '../data/sendLimit';
import type { LocalFile } from '../data/storage';
import { attempt, done, failureOf, type ActionResult } from './result';

/** A message refused by the flood limit fails with this code (the chat says "Even wachten…"). */
export { TOO_MANY_MESSAGES } from '../data/sendLimit';

/** The messages went, but a picture file stayed behind (reachable at its address). */
export const PICTURE_LEFT = 'picture-left';

/** The storage path of a chat picture: always ".jpg", whatever the picked format. */
export function chatImagePath(uid: string, ms: number): string {
  return `chat_images/${uid}_${ms}.jpg`;
}

/** The members' own profiles, followed live while their chat is open. */
const profiles = new WeakMap<DatabasePort, Map<string, FollowedCopy>>();

/**
 * The sender name stored with a new message, as the profile says it now: the profile's
 * `username` (the empty text included), else the account's e-mail address. While the chat is open
 * the profile is followed live, so no read is needed; else it is read. A failed read passes to the
 * caller.
 */
export async function getUsername(auth: AuthPort, db: DatabasePort): Promise<string | null> {
  const me = auth.currentUser();
  if (me === null) return null;
  const followed = profiles.get(db)?.get(me.uid);
  const profile = followed?.fromServer ? followed.data : (await db.get('users', me.uid)).data;
  return (profile ? readUsername(profile) : null) ?? me.email;
}

/**
 * Adds a text message under the signed-in member's name, counted against the member's limit;
 * with nobody signed in, nothing.
 */
export async function sendMessage({ auth, db }: Backend, text: string): Promise<ActionResult> {
  const me = auth.currentUser();
  if (me === null) return done;
  return attempt(async () => {
    const name = await getUsername(auth, db);
    await addCountedMessage(
      db,
      me.uid,
      newTextMessage(me.uid, name ?? me.email, text, db.serverTime()),
    );
    return undefined;
  });
}

/**
 * Follows the member's message count and profile while the chat is open, so that a message is
 * written as soon as it is sent, with nothing read first (a tab closed right after it keeps it),
 * and a first message written offline can still be counted; returns the stop.
 */
export function followMessageCount({ db }: Backend, uid: string): () => void {
  const kept = profiles.get(db) ?? new Map<string, FollowedCopy>();
  profiles.set(db, kept);
  let own: FollowedCopy | null = null;
  const forget = () => {
    if (own && kept.get(uid) === own) kept.delete(uid);
  };
  const stopProfile = followDocument(
    db,
    'users',
    uid,
    (copy) => {
      own = copy;
      kept.set(uid, copy);
    },
    forget,
  );
  const stopCount = followSendLimit(db, uid);
  return () => {
    stopProfile();
    forget();
    stopCount();
  };
}

/**
 * Stores a picked picture and adds its message. A picture stored before a later step failed stays
 * without a message.
 */
export async function sendImage(
  { auth, db, storage }: Backend,
  file: LocalFile,
  now: () => number = Date.now,
): Promise<ActionResult> {
  const me = auth.currentUser();
  if (me === null) return done;
  return attempt(async () => {
    const path = chatImagePath(me.uid, now());
    await storage.upload(path, file);
    const imageUrl = await storage.downloadUrl(path);
    const name = await getUsername(auth, db);
    await addCountedMessage(
      db,
      me.uid,
      newPictureMessage(me.uid, name ?? me.email, imageUrl, db.serverTime()),
    );
    return undefined;
  });
}

/**
 * Deletes messages in one batch (up to 500 at a time), then their pictures' files. A file left
 * behind fails with PICTURE_LEFT: the messages are gone, the picture is still reachable.
 */
export async function deleteMessages(
  { db, storage }: Backend,
  messages: readonly RemovableMessage[],
): Promise<ActionResult> {
  try {
    await removeMessages(db, storage, messages);
    return done;
  } catch (error) {
    const failure = failureOf(error instanceof PictureLeft ? error.cause : error);
    return error instanceof PictureLeft ? { ...failure, code: PICTURE_LEFT } : failure;
  }
}
