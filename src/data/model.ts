import type { ServerTimeMarker, StoredData } from './database';
import { Timestamp, toTimestamp } from './timestamp';

// Stored documents may hold anything (another client, a console edit), so every reader checks the
// type of each value and falls back to the default of its use. Readers never throw.

export type MemberStatus = 'pending' | 'approved' | 'rejected';
export const MEMBER_STATUSES: readonly MemberStatus[] = ['pending', 'approved', 'rejected'];

/** users/{uid}, written whole at registration. */
export type ProfileWrite = {
  readonly email: string;
  readonly username: string;
  readonly status: MemberStatus;
  readonly isAdmin: boolean;
  readonly createdAt: ServerTimeMarker;
  /** True only once the account's address is verified (the rules check the token). */
  readonly emailVerified: boolean;
};

/**
 * messages/{id}: exactly one of `text` and `imageUrl` holds a string. `time` is the server's: a
 * device clock could pin a message at the newest end for good. Readers still take stored device
 * times.
 */
export type MessageWrite = {
  readonly uid: string;
  readonly user: string | null;
  readonly text: string | null;
  readonly imageUrl: string | null;
  readonly time: ServerTimeMarker;
  /** The server's time of the latest write: set at creation and by every later update. */
  readonly changedAt: ServerTimeMarker;
};

/** news/{id}. */
export type NewsWrite = {
  readonly titel: string;
  readonly tekst: string;
  readonly fotoUrl: string;
  readonly createdAt: ServerTimeMarker;
  /** The poster's uid: their own update is no news to them. */
  readonly postedBy: string;
};

type Data = StoredData | null | undefined;

function stringOr<T>(data: Data, field: string, fallback: T): string | T {
  const value = data?.[field];
  return typeof value === 'string' ? value : fallback;
}

// ---- writers: exactly the stored fields, typed texts trimmed ----

export function newProfile(
  email: string,
  username: string,
  serverTime: ServerTimeMarker,
): ProfileWrite {
  return {
    email: email.trim(),
    username: username.trim(),
    status: 'pending',
    isAdmin: false,
    createdAt: serverTime,
    emailVerified: false,
  };
}

/**
 * Control characters, line and paragraph separators and the characters that change the direction
 * of text: a name holding them could pass for another's ("Voorzitter" written backwards behind an
 * override, a second line). The rules refuse them in user names too.
 */
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Zl}\p{Zp}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN_CHARACTERS.test(text);
}

export function newTextMessage(
  uid: string,
  user: string | null,
  text: string,
  time: ServerTimeMarker,
): MessageWrite {
  return { uid, user, text: text.trim(), imageUrl: null, time, changedAt: time };
}

export function newPictureMessage(
  uid: string,
  user: string | null,
  imageUrl: string,
  time: ServerTimeMarker,
): MessageWrite {
  return { uid, user, text: null, imageUrl, time, changedAt: time };
}

export function newNewsUpdate(
  titel: string,
  tekst: string,
  fotoUrl: string,
  serverTime: ServerTimeMarker,
  postedBy: string,
): NewsWrite {
  return {
    titel: titel.trim(),
    tekst: tekst.trim(),
    fotoUrl: fotoUrl.trim(),
    createdAt: serverTime,
    postedBy,
  };
}

// ---- users ----

/** The status as stored, "pending" when missing or not a text (the gate and the badge). */
export function readStatus(profile: Data): string {
  return stringOr(profile, 'status', 'pending');
}

/** The gate lets a member in only with this exactly "approved". */
export function readGateStatus(profile: Data): string {
  return readStatus(profile);
}

/** Only the boolean true counts. */
export function readIsAdmin(profile: Data): boolean {
  return profile?.isAdmin === true;
}

/** The name on a member card; "Onbekend" when missing. */
export function readMemberEmail(profile: Data): string {
  return stringOr(profile, 'email', 'Onbekend');
}

export interface MemberCard {
  readonly email: string;
  /** The name the member's messages carry; shown so that an administrator sees it before approving. */
  readonly username: string | null;
  readonly status: string;
  readonly isAdmin: boolean;
  /** Missing (profiles written before it was kept): not verified. */
  readonly emailVerified: boolean;
}

export function readMemberCard(profile: Data): MemberCard {
  return {
    email: readMemberEmail(profile),
    username: readUsername(profile),
    status: readStatus(profile),
    isAdmin: readIsAdmin(profile),
    emailVerified: readEmailVerified(profile),
  };
}

export function readEmailVerified(profile: Data): boolean {
  return profile?.emailVerified === true;
}

/** The sender name kept in the profile: the stored text (the empty text included) or null. */
export function readUsername(profile: Data): string | null {
  return stringOr(profile, 'username', null);
}

// ---- messages ----

export function readMessageUid(message: Data): string | null {
  return stringOr(message, 'uid', null);
}

/** The name line of a chat bubble. */
export function readBubbleUser(message: Data): string {
  return stringOr(message, 'user', '');
}

/** The sender in the chat's own new-message banner. */
export function readBannerUser(message: Data): string {
  return stringOr(message, 'user', 'Iemand');
}

/** The sender in the home screen's notification. */
export function readNotificationUser(message: Data): string {
  return stringOr(message, 'user', 'Someone');
}

export function readMessageText(message: Data): string | null {
  return stringOr(message, 'text', null);
}

export function readImageUrl(message: Data): string | null {
  return stringOr(message, 'imageUrl', null);
}

/** Any timestamp-like value counts (a stored copy, another SDK's class); anything else is null. */
export function readMessageTime(message: Data): Timestamp | null {
  return toTimestamp(message?.time);
}

// ---- news ----

export function readTitel(update: Data): string {
  return stringOr(update, 'titel', '');
}

export function readTekst(update: Data): string {
  return stringOr(update, 'tekst', '');
}

/** When the update was posted; null when missing or not a timestamp. */
export function readNewsCreatedAt(update: Data): Timestamp | null {
  return toTimestamp(update?.createdAt);
}

/** Who posted the update; null for updates stored before posters were named. */
export function readPostedBy(update: Data): string | null {
  return stringOr(update, 'postedBy', null);
}

export function readFotoUrl(update: Data): string {
  return stringOr(update, 'fotoUrl', '');
}
