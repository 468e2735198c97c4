import type { Account } from '../auth';
import {
  isServerTimeMarker,
  type CollectionName,
  type StoredData,
  type WriteData,
} from '../database';
import { ServiceFailure } from '../failure';
import { MESSAGE_LIMITS, MESSAGE_REMOVAL_WRITTEN } from '../collections/messages';
import { NEWS_WRITTEN } from '../collections/news';
import { READ_MARK_FIELDS, READ_MARK_IDS, READ_MARK_WRITTEN } from '../collections/readMarks';
import { USER_LIMITS, USER_REQUIRED, USER_WRITTEN } from '../collections/users';
import { fitsLength } from '../limits';
import { MEMBER_STATUSES, hasHiddenCharacters } from '../model';
import { Timestamp } from '../timestamp';
import { hasVisibleCharacter, nameKey } from '../usernames';
import { allowsNoticeDocs } from './noticeRules';
import { SEND_LIMIT, UPLOAD_LIMIT } from '../sendLimit';
import {
  allowsMessageUpdate,
  hasMessageFields,
  hasOnly,
  isMentionList,
  isQuote,
} from './messageRules';
import { allowsSendLimitWrite, isCountedMessage } from './sendLimitRules';
import { changedFields } from './values';

// The same policy as firebase/firestore.rules and firebase/storage.rules, checked before every
// call. Values written as the server-time marker stand for the request's time.

export type DatabaseRequest =
  | {
      readonly op: 'get';
      readonly collection: CollectionName;
      readonly id: string;
      /** The document as stored, for rules that look at it (undefined: not needed). */
      readonly before?: StoredData | null;
    }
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
  /** The documents as stored before the request. */
  readonly before?: (collection: CollectionName, id: string) => StoredData | null;
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export function permissionDenied(): ServiceFailure {
  return new ServiceFailure('permission-denied', 'Missing or insufficient permissions.');
}

function hasExactly(data: WriteData, fields: readonly string[]): boolean {
  const keys = Object.keys(data);
  return keys.length === fields.length && fields.every((f) => keys.includes(f));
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

const isAdministrator = (data: StoredData | WriteData | null | undefined): boolean =>
  data != null && data.status === 'approved' && data.isAdmin === true;

/**
 * The club always keeps an administrator: one's own rights or profile only another administrator
 * can take away, and that one stays an administrator in the same write.
 */
function keepsAnAdministrator(
  ctx: RulesContext,
  uid: string,
  before: StoredData | null,
  after: WriteData | null,
): boolean {
  if (!isAdministrator(before) || isAdministrator(after)) return true;
  const caller = ctx.caller;
  return caller !== null && uid !== caller.uid && isAdministrator(ctx.after?.('users', caller.uid));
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
  fitsLength(d.email, USER_LIMITS.email) && fitsLength(d.username, USER_LIMITS.username);
const messageTextFits = (d: WriteData): boolean => fitsLength(d.text, MESSAGE_LIMITS.text);

/** None, or an https address without control characters or line breaks of any kind. */
const isNewsPicture = (url: unknown): boolean =>
  url === '' || (typeof url === 'string' && /^https:\/\/[^\p{Cc}\p{Zl}\p{Zp}]+$/u.test(url));

/** A document as the whole write leaves it; outside a batch, as it is stored. */
function afterOf(ctx: RulesContext, collection: CollectionName, id: string): StoredData | null {
  return (ctx.after ?? ctx.before)?.(collection, id) ?? null;
}

export function allowsDatabase(ctx: RulesContext, req: DatabaseRequest): boolean {
  const { caller, profile } = ctx;
  // Whether a name is free, before an account is made for it.
  if (req.collection === 'usernames' && req.op === 'get') return true;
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
            (hasExactly(d, USER_REQUIRED) || hasExactly(d, USER_WRITTEN)) &&
            typeof d.username === 'string' &&
            !hasHiddenCharacters(d.username) &&
            hasVisibleCharacter(d.username) &&
            ctx.after?.('usernames', nameKey(d.username))?.uid === req.id &&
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
          // The member records that its address is verified, once its token says so of the
          // profile's own address.
          if (
            req.id === caller.uid &&
            changed.every((f) => f === 'emailVerified') &&
            req.after.emailVerified === true &&
            caller.emailVerified &&
            caller.email !== null &&
            caller.email === req.before.email
          ) {
            return true;
          }
          // The member's own user name (the account page), within the name rules.
          if (
            req.id === caller.uid &&
            changed.length > 0 &&
            changed.every((f) => f === 'username')
          ) {
            const name = req.after.username;
            return (
              typeof name === 'string' &&
              !hasHiddenCharacters(name) &&
              hasVisibleCharacter(name) &&
              nonEmptyString(name) &&
              fitsLength(name, USER_LIMITS.username) &&
              // The new name's claim is the member's, as at registration.
              ctx.after?.('usernames', nameKey(name))?.uid === caller.uid
            );
          }
          if (!isAdmin) return false;
          return (
            keepsAnAdministrator(ctx, req.id, req.before, req.after) &&
            changed.every(
              (f) =>
                (f === 'status' &&
                  (MEMBER_STATUSES as readonly unknown[]).includes(req.after.status)) ||
                (f === 'isAdmin' && typeof req.after.isAdmin === 'boolean'),
            ) &&
            adminRightsFollowStatus(changed, req.after)
          );
        }
        case 'delete':
          return (
            (isAdmin || req.id === caller.uid) &&
            keepsAnAdministrator(ctx, req.id, req.before, null)
          );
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
            isServerTimeMarker(d.changedAt) &&
            d.user === senderName(caller, profile) &&
            isCountedMessage(ctx.after?.('sendLimits', caller.uid), ctx.time, req.id) &&
            ((nonEmptyString(d.text) && messageTextFits(d) && d.imageUrl === null) ||
              (d.text === null && isOwnChatPicture(d.imageUrl, caller.uid, ctx.bucket ?? null)))
          );
        }
        case 'update':
          return isMember && allowsMessageUpdate(caller.uid, req.before, req.after, ctx.time);
        case 'delete':
          return (
            ((req.before !== null && req.before.uid === caller.uid) || isAdmin) &&
            afterOf(ctx, 'messageRemovals', req.id) !== null
          );
      }
      return false;

    case 'messageRemovals':
      switch (req.op) {
        case 'get':
        case 'list':
          return isMember;
        case 'create': {
          // Only with the deletion of its message, in the same write, by whoever deletes it.
          const d = req.data;
          return (
            hasExactly(d, MESSAGE_REMOVAL_WRITTEN) &&
            isServerTimeMarker(d.removedAt) &&
            d.uid === caller.uid &&
            (ctx.before?.('messages', req.id) ?? null) !== null &&
            afterOf(ctx, 'messages', req.id) === null
          );
        }
      }
      return false;

    case 'readMarks':
      return allowsReadMarks(caller.uid, req, ctx.time);
    case 'sendLimits':
    case 'uploadLimits': {
      // Messages 20 in any minute; pictures, counted before they are stored, 10.
      const pictures = req.collection === 'uploadLimits';
      const limit = pictures ? UPLOAD_LIMIT : SEND_LIMIT;
      const names = (d: WriteData) =>
        !pictures ||
        (typeof d.lastId === 'string' &&
          new RegExp(`^${escapeRegExp(caller.uid)}_[0-9]+[.]jpg$`).test(d.lastId));
      switch (req.op) {
        case 'get':
          return req.id === caller.uid;
        case 'create':
          return (
            req.id === caller.uid &&
            isMember &&
            names(req.data) &&
            allowsSendLimitWrite(null, req.data, ctx.time, limit)
          );
        case 'update':
          return (
            req.id === caller.uid &&
            isMember &&
            names(req.after) &&
            allowsSendLimitWrite(req.before, req.after, ctx.time, limit)
          );
        case 'delete':
          // Only with the profile in the same write: the count alone would start anew at will.
          return (
            req.id === caller.uid && (ctx.after ? ctx.after('users', caller.uid) : profile) === null
          );
      }
      return false;
    }

    case 'news':
      switch (req.op) {
        case 'get':
        case 'list':
          return isMember;
        case 'create': {
          const d = req.data;
          return (
            isAdmin &&
            hasExactly(d, NEWS_WRITTEN) &&
            d.postedBy === caller.uid &&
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

    case 'usernames': {
      if (req.op !== 'create') return false;
      const profileAfter = ctx.after?.('users', caller.uid);
      return (
        hasExactly(req.data, ['uid']) &&
        req.data.uid === caller.uid &&
        typeof profileAfter?.username === 'string' &&
        req.id === nameKey(profileAfter.username)
      );
    }

    case 'devices':
    case 'deviceLists':
    case 'settings':
      return allowsNoticeDocs(
        {
          caller,
          isMember,
          after: ctx.after,
        },
        req,
      );
  }
  return false;
}

/**
 * Each member's own read places: theirs alone, each the time and identifier of the newest item
 * seen. A time never moves back.
 */
function allowsReadMarks(uid: string, req: DatabaseRequest, now: Timestamp | undefined): boolean {
  if (!('id' in req) || req.id !== uid) return false;
  switch (req.op) {
    case 'get':
    case 'delete':
      return true;
    case 'create':
    case 'update': {
      const data = req.op === 'create' ? req.data : req.after;
      const before = req.op === 'update' ? req.before : null;
      const times: readonly string[] = Object.values(READ_MARK_FIELDS);
      const ids: readonly string[] = Object.values(READ_MARK_IDS);
      const fits =
        hasOnly(data, READ_MARK_WRITTEN) &&
        Object.entries(data).every(([field, value]) =>
          times.includes(field)
            ? value instanceof Timestamp || isServerTimeMarker(value)
            : ids.includes(field) && typeof value === 'string' && value.length <= 128,
        );
      const forward = times.every((field) => {
        const old = before?.[field];
        if (!(old instanceof Timestamp)) return true;
        const value = data[field];
        const next = isServerTimeMarker(value) ? (now ?? old) : value;
        return next instanceof Timestamp && next.compareTo(old) >= 0;
      });
      return fits && forward;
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
      /** The object the member's picture count (uploadLimits/{uid}) names last. */
      readonly counted: unknown;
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
    match[1] === caller.uid &&
    req.size <= MAX_UPLOAD_BYTES &&
    req.contentType === 'image/jpeg' &&
    req.counted === req.path.slice('chat_images/'.length)
  );
}
