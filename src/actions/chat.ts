import type { AuthPort } from '../data/auth';
import type { Backend } from '../data/backend';
import type { DatabasePort } from '../data/database';
import { newPictureMessage, newTextMessage, readUsername } from '../data/model';
import { attempt, done, type ActionResult } from './result';

/** The storage path of a chat picture: always ".jpg", whatever the picked format. */
export function chatImagePath(uid: string, ms: number): string {
  return `chat_images/${uid}_${ms}.jpg`;
}

/**
 * The sender name stored with a new message, read afresh each time: the profile's `username` (the
 * empty text included), else the account's e-mail address. A failed read passes to the caller.
 */
export async function getUsername(auth: AuthPort, db: DatabasePort): Promise<string | null> {
  const me = auth.currentUser();
  if (me === null) return null;
  const profile = await db.get('users', me.uid);
  return (profile.data ? readUsername(profile.data) : null) ?? me.email;
}

/** Adds a text message under the signed-in member's name; with nobody signed in, nothing. */
export async function sendMessage({ auth, db }: Backend, text: string): Promise<ActionResult> {
  const me = auth.currentUser();
  if (me === null) return done;
  return attempt(async () => {
    const name = await getUsername(auth, db);
    await db.add('messages', newTextMessage(me.uid, name ?? me.email, text, db.serverTime()));
    return undefined;
  });
}

/**
 * Stores a picked picture and adds its message. A picture stored before a later step failed stays
 * without a message.
 */
export async function sendImage(
  { auth, db, storage }: Backend,
  uri: string,
  now: () => number = Date.now,
): Promise<ActionResult> {
  const me = auth.currentUser();
  if (me === null) return done;
  return attempt(async () => {
    const path = chatImagePath(me.uid, now());
    await storage.upload(path, { uri });
    const imageUrl = await storage.downloadUrl(path);
    const name = await getUsername(auth, db);
    await db.add(
      'messages',
      newPictureMessage(me.uid, name ?? me.email, imageUrl, db.serverTime()),
    );
    return undefined;
  });
}

/** Deletes one message document; the stored picture of a picture message stays. */
export function deleteMessage({ db }: Backend, id: string): Promise<ActionResult> {
  return attempt(() => db.delete('messages', id));
}
