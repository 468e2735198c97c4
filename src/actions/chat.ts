import type { AuthPort } from '../data/auth';
import type { Backend } from '../data/backend';
import type { DatabasePort, ServerTimeMarker, WriteData } from '../data/database';
import type { FollowedCopy } from '../data/followed';
import { PictureLeft, removeMessages, type RemovableMessage } from '../data/messageRemoval';
import {
  editMessageText,
  messageExtrasWrite,
  newPictureMessage,
  newTextMessage,
  setReaction,
  type MessageExtras,
  type Reaction,
} from '../data/collections/messages';
import { followStoredProfile, getStoredProfile } from '../data/collections/users';
import { readUsername } from '../data/model';
import { addCountedMessage, countUpload, followSendLimit } from '../data/sendLimit';
import type { LocalFile } from '../data/storage';
import { attempt, done, failed, failureOf, type ActionResult } from './result';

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
  const profile = followed?.fromServer ? followed.data : (await getStoredProfile(db, me.uid)).data;
  return (profile ? readUsername(profile) : null) ?? me.email;
}

/**
 * Adds a text message under the signed-in member's name, counted against the member's limit;
 * with nobody signed in, nothing.
 */
export async function sendMessage(
  backend: Backend,
  text: string,
  extras: MessageExtras = {},
): Promise<ActionResult> {
  return sendCounted(
    backend,
    async () => text,
    (uid, name, time) => ({
      ...newTextMessage(uid, name, text, time),
      ...messageExtrasWrite(extras, uid),
    }),
  );
}

/**
 * What both sends end with: `prepare` first (a picture's upload), then the sender's name read
 * afresh and the message added and counted. With nobody signed in, nothing.
 */
async function sendCounted<T>(
  { auth, db }: Backend,
  prepare: (uid: string) => Promise<T>,
  message: (uid: string, name: string | null, time: ServerTimeMarker, prepared: T) => WriteData,
): Promise<ActionResult> {
  const me = auth.currentUser();
  if (me === null) return done;
  return attempt(async () => {
    const prepared = await prepare(me.uid);
    const name = (await getUsername(auth, db)) ?? me.email;
    await addCountedMessage(db, me.uid, message(me.uid, name, db.serverTime(), prepared));
    return undefined;
  });
}

/** Adds or takes back the member's own reaction; only their entry of the map is written. */
export async function react(
  { auth, db }: Backend,
  id: string,
  reaction: Reaction,
  on: boolean,
): Promise<ActionResult> {
  const me = auth.currentUser();
  if (me === null) return done;
  return attempt(() => setReaction(db, id, me.uid, reaction, on));
}

/** Changes the text of the member's own message (the rules hold the time window). */
export async function editMessage(
  { db }: Backend,
  id: string,
  text: string,
): Promise<ActionResult> {
  return attempt(() => editMessageText(db, id, text.trim()));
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
  const stopProfile = followStoredProfile(
    db,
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
  backend: Backend,
  file: LocalFile,
  now: () => number = Date.now,
): Promise<ActionResult> {
  return sendCounted(
    backend,
    async (uid) => {
      const path = chatImagePath(uid, now());
      // Counted before it is stored: the storage rules take only the picture the count names.
      await countUpload(backend.db, uid, path);
      await backend.storage.upload(path, file);
      return backend.storage.downloadUrl(path);
    },
    (uid, name, time, imageUrl) => newPictureMessage(uid, name, imageUrl, time),
  );
}

/**
 * Deletes messages in one batch (up to 250 at a time, each with its removal record), then their
 * pictures' files. A file left
 * behind fails with PICTURE_LEFT: the messages are gone, the picture is still reachable.
 */
export async function deleteMessages(
  { auth, db, storage }: Backend,
  messages: readonly RemovableMessage[],
): Promise<ActionResult> {
  try {
    await removeMessages(db, storage, auth.currentUser()?.uid ?? '', messages);
    return done;
  } catch (error) {
    const failure = failureOf(error instanceof PictureLeft ? error.cause : error);
    return error instanceof PictureLeft ? failed(PICTURE_LEFT, failure.description) : failure;
  }
}
