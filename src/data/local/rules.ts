import type { Account } from '../auth';
import {
  isServerTimeMarker,
  type CollectionName,
  type StoredData,
  type WriteData,
} from '../database';
import { ServiceFailure } from '../failure';
import { fitsLength, MAX_EMAIL_LENGTH, MAX_MESSAGE_LENGTH, MAX_USERNAME_LENGTH } from '../limits';
import { MEMBER_STATUSES, hasHiddenCharacters } from '../model';
import { Timestamp } from '../timestamp';
import { allowsNoticeDocs } from './noticeRules';
import { allowsMessageUpdate, hasMessageFields, isMentionList, isQuote } from './messageRules';
import { allowsSendLimitWrite, isCountedMessage } from './sendLimitRules';
import { sameValue } from './values';

// The same policy as firebase/firestore.rules and firebase/storage.rules, checked before every
// call. Values written as the server-time marker stand for the request's time.

export type DatabaseRequest =
  | { readonly op: 'get'; readonly collection: CollectionName; readonly id: string }
  | { readonly op: 'list'; readonly collection: CollectionName }
  | {
      readonly op: 'create';
      readonly collection: CollectionName;
      readonly id: string;
      readonly data: WriteData;
    }
  | {
      readonly op: 'update';
      readonly collection: CollectionName;
      readonly id: string;
      /** null when the document is missing: the hosted rules then refuse every update. */
      readonly before: StoredData | null;
      readonly after: WriteData;
    }
  | {
      readonly op: 'delete';
      readonly collection: CollectionName;
      readonly id: string;
      readonly before: StoredData | null;
    };

export interface RulesContext {
  readonly caller: Account | null;
  /** The caller's own profile as stored now. */
  readonly profile: StoredData | null;
  /** The hosted bucket whose download addresses count as chat pictures; null: none. */
  readonly bucket?: string | null;
  /** Inside a write: its time, and the documents as the whole write leaves them. */
  readonly time?: Timestamp;
  readonly after?: (collection: CollectionName, id: string) => StoredData | null;
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export function permissionDenied(): ServiceFailure {
  return new ServiceFailure('permission-denied', 'Missing or insufficient permissions.');
}

function hasExactly(data: WriteData, fields: readonly string[]): boolean {
  const keys = Object.keys(data);
  return keys.length === fields.length && fields.every((f) => keys.includes(f));
}

function changedFields(before: StoredData, after: WriteData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter(
    (k) =>
      !(k in before) ||
      !(k in after) ||
      isServerTimeMarker(after[k]) ||
      !sameValue(before[k], after[k]),
  );
}

const nonEmptyString = (v: unknown): boolean => typeof v === 'string' && v.length > 0;

/** One rule with the sign-in gate: a member has status "approved"; an admin is such a member. */
function roles(profile: StoredData | null): { isMember: boolean; isAdmin: boolean } {
  const isMember = profile?.status === 'approved';
  return { isMember, isAdmin: isMember && profile?.isAdmin === true };
}

/**
 * Administrator rights belong to an approved member and end with any change of status: a reset or
 * rejected administrator comes back, if approved again, as a plain member.
 */
function adminRightsFollowStatus(changed: readonly string[], after: WriteData): boolean {
  // As the hosted rules' get('isAdmin', false): a stored null is null, not false.
  const isAdmin = 'isAdmin' in after ? after.isAdmin : false;
  return (
    (!changed.includes('status') || isAdmin === false) &&
    (isAdmin !== true || after.status === 'approved')
  );
}

/** The name a message must carry: the profile's username, else the account's e-mail address. */
function senderName(caller: Account, profile: StoredData | null): string | null {
  const username = profile?.username;
  return typeof username === 'string' ? username : caller.email;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The data address this backend issues for a stored picture. */
export const LOCAL_PICTURE_ADDRESS = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * The sender's own chat picture: this backend's own data address, or a download address in the
 * given hosted bucket as the deployed rules accept it.
 */
function isOwnChatPicture(url: unknown, uid: string, bucket: string | null): boolean {
  if (typeof url !== 'string') return false;
  if (LOCAL_PICTURE_ADDRESS.test(url)) return true;
  if (bucket === null) return false;
  return new RegExp(
    '^https://firebasestorage[.]googleapis[.]com/v0/b/' +
      escapeRegExp(bucket) +
      '/o/chat_images%2F' +
      escapeRegExp(uid) +
      '_[0-9]+[.]jpg[?]alt=media&token=[A-Za-z0-9-]+$',
  ).test(url);
}

/** The lengths the hosted rules allow a new profile and a message text. */
const profileFits = (d: WriteData): boolean =>
  fitsLength(d.email, MAX_EMAIL_LENGTH) && fitsLength(d.username, MAX_USERNAME_LENGTH);
const messageTextFits = (d: WriteData): boolean => fitsLength(d.text, MAX_MESSAGE_LENGTH);

/** None, or an https address without control characters or line breaks of any kind. */
const isNewsPicture = (url: unknown): boolean =>
  url === '' || (typeof url === 'string' && /^https:\/\/[^\p{Cc}\p{Zl}\p{Zp}]+$/u.test(url));

export function allowsDatabase(ctx: RulesContext, req: DatabaseRequest): boolean {
  const { caller, profile } = ctx;
  if (!caller) return false;
  const { isMember, isAdmin } = roles(profile);

  switch (req.collection) {
    case 'users':
      switch (req.op) {
        case 'get':
          return req.id === caller.uid || isAdmin;
        case 'list':
          return isAdmin;
        case 'create': {
          const d = req.data;
          return (
            req.id === caller.uid &&
            (hasExactly(d, ['email', 'username', 'status', 'isAdmin', 'createdAt']) ||
              hasExactly(d, [
                'email',
                'username',
                'status',
                'isAdmin',
                'createdAt',
                'emailVerified',
              ])) &&
            typeof d.username === 'string' &&
            !hasHiddenCharacters(d.username) &&
            (d.emailVerified === undefined ||
              d.emailVerified === false ||
              (d.emailVerified === true && caller.emailVerified)) &&
            d.status === 'pending' &&
            d.isAdmin === false &&
            isServerTimeMarker(d.createdAt) &&
            typeof d.email === 'string' &&
            d.email === caller.email &&
            nonEmptyString(d.username) &&
            profileFits(d)
          );
        }
        case 'update': {
          if (req.before === null) return false;
          const changed = changedFields(req.before, req.after);
          // The member records that its address is verified, once its token says so.
          if (
            req.id === caller.uid &&
            changed.every((f) => f === 'emailVerified') &&
            req.after.emailVerified === true &&
            caller.emailVerified
          ) {
            return true;
          }
          if (!isAdmin) return false;
          return (
            changed.every(
              (f) =>
                (f === 'status' &&
                  (MEMBER_STATUSES as readonly unknown[]).includes(req.after.status)) ||
                (f === 'isAdmin' && typeof req.after.isAdmin === 'boolean'),
            ) && adminRightsFollowStatus(changed, req.after)
          );
        }
        case 'delete':
          return isAdmin;
      }
      return false;

    case 'messages':
      switch (req.op) {
        case 'get':
        case 'list':
          return isMember;
        case 'create': {
          const d = req.data;
          return (
            isMember &&
            hasMessageFields(d) &&
            (!('replyTo' in d) || isQuote(d.replyTo)) &&
            (!('mentions' in d) || isMentionList(d.mentions)) &&
            d.uid === caller.uid &&
            isServerTimeMarker(d.time) &&
            d.user === senderName(caller, profile) &&
            isCountedMessage(ctx.after?.('sendLimits', caller.uid), ctx.time, req.id) &&
            ((nonEmptyString(d.text) && messageTextFits(d) && d.imageUrl === null) ||
              (d.text === null && isOwnChatPicture(d.imageUrl, caller.uid, ctx.bucket ?? null)))
          );
        }
        case 'update':
          return isMember && allowsMessageUpdate(caller.uid, req.before, req.after, ctx.time);
        case 'delete':
          return (req.before !== null && req.before.uid === caller.uid) || isAdmin;
      }
      return false;

    case 'readMarks':
      return allowsReadMarks(caller.uid, req);
    case 'sendLimits':
      switch (req.op) {
        case 'get':
          return req.id === caller.uid;
        case 'create':
          return (
            req.id === caller.uid && isMember && allowsSendLimitWrite(null, req.data, ctx.time)
          );
        case 'update':
          return (
            req.id === caller.uid &&
            isMember &&
            allowsSendLimitWrite(req.before, req.after, ctx.time)
          );
      }
      return false;

    case 'news':
      switch (req.op) {
        case 'get':
        case 'list':
          return isMember;
        case 'create': {
          const d = req.data;
          return (
            isAdmin &&
            hasExactly(d, ['titel', 'tekst', 'fotoUrl', 'createdAt']) &&
            nonEmptyString(d.titel) &&
            typeof d.tekst === 'string' &&
            isNewsPicture(d.fotoUrl) &&
            isServerTimeMarker(d.createdAt)
          );
        }
        case 'delete':
          return isAdmin;
      }
      return false;

    case 'devices':
    case 'settings':
      return allowsNoticeDocs(caller, req);
  }
  return false;
}

/** Each member's own read places: theirs alone, each a time. */
function allowsReadMarks(uid: string, req: DatabaseRequest): boolean {
  if (!('id' in req) || req.id !== uid) return false;
  switch (req.op) {
    case 'get':
      return true;
    case 'create':
    case 'update': {
      const data = req.op === 'create' ? req.data : req.after;
      return Object.entries(data).every(
        ([field, value]) =>
          (field === 'chat' || field === 'news') &&
          (value instanceof Timestamp || isServerTimeMarker(value)),
      );
    }
    default:
      return false;
  }
}

export type StorageRequest =
  | {
      readonly op: 'create';
      readonly path: string;
      readonly size: number;
      readonly contentType: string;
    }
  | { readonly op: 'downloadUrl'; readonly path: string }
  | { readonly op: 'delete'; readonly path: string };

const CHAT_IMAGE = /^chat_images\/(.+)_(\d+)\.jpg$/;

export function allowsStorage(ctx: RulesContext, req: StorageRequest): boolean {
  const { caller, profile } = ctx;
  if (!caller) return false;
  const { isMember, isAdmin } = roles(profile);
  const match = CHAT_IMAGE.exec(req.path);
  // The sender, or an administrator removing a message's picture, as with the messages.
  if (req.op === 'delete') return match !== null && (match[1] === caller.uid || isAdmin);
  if (!isMember || !match) return false;
  if (req.op === 'downloadUrl') return true;
  return (
    match[1] === caller.uid && req.size <= MAX_UPLOAD_BYTES && req.contentType === 'image/jpeg'
  );
}
