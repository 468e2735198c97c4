import { FieldValue, Timestamp, type BulkWriter, type Firestore } from 'firebase-admin/firestore';

import { messageNotice, registrationNotice, updateNotice, type NoticeKind } from './pushText.js';
import {
  chooseDevices,
  chooseMembers,
  readDevice,
  sortOutDevices,
  type Device,
  type NoticeSettings,
} from './recipients.js';
import type { Outcome, PushSender, ReceiptChecker } from './senders.js';

export interface PushServices {
  readonly expo: PushSender;
  readonly web: PushSender;
  readonly receipts: ReceiptChecker;
}

export interface NewDocumentEvent {
  /** The event's own identifier: a retried event carries the same one. */
  readonly id: string;
  readonly kind: NoticeKind;
  readonly data: Readonly<Record<string, unknown>>;
  /** Who wrote the document, when the event says (updates before `postedBy` name no poster). */
  readonly authId: string | null;
  /** When the event happened (its `time` attribute). */
  readonly time: string;
}

export interface Delivery {
  readonly outcomes: readonly Outcome[];
  /** Devices deleted: reported unregistered, unusable, a copy of another's token, or stale. */
  readonly deleted: readonly string[];
  /** Documents the run read, for the cost it adds to every message. */
  readonly reads: number;
}

export interface DeliveryOptions {
  /** Origins besides the browsers' push services that may be sent to: the tests' stand-in only. */
  readonly extraOrigins?: readonly string[];
  /** No request starts after this time (ms since the epoch); what is left waits for a retry. */
  readonly deadline?: number;
}

/** A failure is retried only this long: a device that fails for days must not keep the event alive. */
export const RETRY_WINDOW_MS = 30 * 60 * 1000;
/** Expo keeps a receipt about a day. */
const RECEIPT_LIFE_MS = 24 * 60 * 60 * 1000;
/** Firestore's largest `in` filter. */
const OWNERS_PER_QUERY = 30;

// Server-only collections: no rule opens them to the app.
export const EVENTS = 'pushEvents';
/** Under each event: one small document per device reached, written as soon as it is. */
export const REACHED = 'reached';
export const RECEIPTS = 'pushReceipts';

export class RetryableFailure extends Error {}

/** Runs the writes and waits for all of them. */
async function writeAll(db: Firestore, plan: (w: BulkWriter) => Promise<unknown>[]): Promise<void> {
  const writer = db.bulkWriter();
  const written = Promise.all(plan(writer));
  await writer.close();
  await written;
}

const mentionsOf = (data: NewDocumentEvent['data']): Set<string> =>
  new Set(Array.isArray(data.mentions) ? data.mentions.filter((u) => typeof u === 'string') : []);

/**
 * Tells every approved member but the author of a new message or update (of a new registration:
 * every administrator), on each device the member registered, if the member's setting for this
 * kind is on. Each device reached is recorded as soon as its push service answers, so a retried
 * event (after a failure, or a run cut off) reaches only the devices the earlier tries did not.
 * Reads only the devices of the members it tells.
 */
export async function deliver(
  db: Firestore,
  services: PushServices,
  event: NewDocumentEvent,
  options: DeliveryOptions = {},
): Promise<Delivery> {
  const notice =
    event.kind === 'chat'
      ? messageNotice(event.data)
      : event.kind === 'updates'
        ? updateNotice(event.data)
        : registrationNotice(event.data);
  // The writer is never told of their own message (`uid`) or update (`postedBy`, which the rules
  // hold to the poster's uid; older updates without it fall back to the event's author).
  const named =
    event.kind === 'chat' ? event.data.uid : event.kind === 'updates' ? event.data.postedBy : null;
  const author = typeof named === 'string' ? named : event.kind === 'chat' ? null : event.authId;
  const reachedRefs = db.collection(EVENTS).doc(event.id).collection(REACHED);

  const [memberDocs, earlier] = await Promise.all([
    db.collection('users').where('status', '==', 'approved').select('status', 'isAdmin').get(),
    reachedRefs.get(),
  ]);
  let reads = Math.max(memberDocs.size, 1) + Math.max(earlier.size, 1);
  const members = memberDocs.docs.map((m) => ({
    uid: m.id,
    status: m.get('status'),
    isAdmin: m.get('isAdmin'),
  }));
  const candidates = members.filter((m) => m.uid !== author).map((m) => m.uid);
  const settingDocs = candidates.length
    ? await db.getAll(...candidates.map((o) => db.collection('settings').doc(o)))
    : [];
  reads += settingDocs.length;
  const settings = new Map(settingDocs.map((s) => [s.id, (s.data() ?? {}) as NoticeSettings]));
  const mentioned = event.kind === 'chat' ? mentionsOf(event.data) : undefined;
  const owners = chooseMembers({ kind: event.kind, author, members, settings, mentioned });

  const chunks: string[][] = [];
  for (let i = 0; i < owners.length; i += OWNERS_PER_QUERY) {
    chunks.push(owners.slice(i, i + OWNERS_PER_QUERY));
  }
  const deviceDocs = (
    await Promise.all(chunks.map((c) => db.collection('devices').where('uid', 'in', c).get()))
  ).flatMap((q) => {
    reads += Math.max(q.size, 1);
    return q.docs;
  });
  const readings = deviceDocs.map((d) => readDevice(d.id, d.data(), options.extraOrigins));
  const unusable = readings.flatMap((r) => ('invalid' in r ? [r.id] : []));
  const usable = readings.flatMap((r) => ('invalid' in r ? [] : [r]));
  const { keep, drop } = sortOutDevices(usable, Date.now());

  const chosen = chooseDevices({
    kind: event.kind,
    author,
    members,
    settings,
    devices: keep,
    alreadySent: new Set(earlier.docs.map((d) => d.id)),
    mentioned,
  });

  // Kept as each answer comes: a run cut off later must not tell these devices again.
  const expireAt = Timestamp.fromMillis(Date.now() + 7 * RECEIPT_LIFE_MS);
  const report = (answers: readonly Outcome[]) =>
    writeAll(db, (w) =>
      answers.flatMap((o) => {
        if (o.result === 'gone') return [w.delete(db.collection('devices').doc(o.deviceId))];
        if (o.result !== 'sent') return [];
        const ops = [w.set(reachedRefs.doc(o.deviceId), { expireAt })];
        if (o.ticketId) {
          ops.push(
            w.set(db.collection(RECEIPTS).doc(o.ticketId), {
              deviceId: o.deviceId,
              sentAt: FieldValue.serverTimestamp(),
            }),
          );
        }
        return ops;
      }),
    );
  await writeAll(db, (w) =>
    [...unusable, ...drop].map((id) => w.delete(db.collection('devices').doc(id))),
  );

  const phones = chosen.filter((d) => d.platform !== 'web');
  const browsers = chosen.filter((d) => d.platform === 'web');
  const sendOptions = { report, deadline: options.deadline };
  const outcomes = (
    await Promise.all([
      phones.length ? services.expo.send(notice, phones, sendOptions) : [],
      browsers.length ? services.web.send(notice, browsers, sendOptions) : [],
    ])
  ).flat();

  const gone = outcomes.filter((o) => o.result === 'gone').map((o) => o.deviceId);
  const deleted = [...unusable, ...drop, ...gone, ...(await checkReceipts(db, services.receipts))];

  const failed = outcomes.filter((o) => o.result === 'failed');
  if (failed.length && Date.now() - Date.parse(event.time) < RETRY_WINDOW_MS) {
    throw new RetryableFailure(`${failed.length} of ${outcomes.length} notices not delivered`);
  }
  return { outcomes, deleted, reads };
}

/**
 * Expo answers whether a phone was reached only later: each run asks about the tickets earlier
 * runs left, deletes the devices reported unregistered, and forgets answered or expired tickets.
 */
export async function checkReceipts(db: Firestore, receipts: ReceiptChecker): Promise<string[]> {
  const pending = await db.collection(RECEIPTS).limit(1000).get();
  if (pending.empty) return [];
  const answer = await receipts.check(pending.docs.map((d) => d.id));
  const answered = new Set(answer.answered);
  const gone = new Set(answer.gone);
  const deleted: string[] = [];
  await writeAll(db, (w) =>
    pending.docs.flatMap((doc) => {
      const ops: Promise<unknown>[] = [];
      const sentAt = doc.get('sentAt');
      const expired =
        sentAt instanceof Timestamp && Date.now() - sentAt.toMillis() > RECEIPT_LIFE_MS;
      if (answered.has(doc.id) || expired) ops.push(w.delete(doc.ref));
      const deviceId = doc.get('deviceId');
      if (gone.has(doc.id) && typeof deviceId === 'string') {
        ops.push(w.delete(db.collection('devices').doc(deviceId)));
        deleted.push(deviceId);
      }
      return ops;
    }),
  );
  return deleted;
}

export type { Device };
