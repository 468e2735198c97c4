import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';

import { messageNotice, updateNotice, type NoticeKind } from './pushText.js';
import { chooseDevices, readDevice, type Device, type NoticeSettings } from './recipients.js';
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
  /** Who wrote the document, when the event says (news carries no poster field). */
  readonly authId: string | null;
  /** When the event happened (its `time` attribute). */
  readonly time: string;
}

export interface Delivery {
  readonly outcomes: readonly Outcome[];
  /** Devices deleted because a push service reported them unregistered. */
  readonly deleted: readonly string[];
}

/** A failure is retried only this long: a device that fails for days must not keep the event alive. */
export const RETRY_WINDOW_MS = 30 * 60 * 1000;
/** Expo keeps a receipt about a day. */
const RECEIPT_LIFE_MS = 24 * 60 * 60 * 1000;

// Server-only collections: no rule opens them to the app.
export const EVENTS = 'pushEvents';
export const RECEIPTS = 'pushReceipts';

export class RetryableFailure extends Error {}

const mentionsOf = (data: NewDocumentEvent['data']): Set<string> =>
  new Set(Array.isArray(data.mentions) ? data.mentions.filter((u) => typeof u === 'string') : []);

/**
 * Tells every approved member but the author of a new message or update, on each device the
 * member registered, if the member's setting for this kind is on. A retried event reaches only
 * the devices the earlier tries did not.
 */
export async function deliver(
  db: Firestore,
  services: PushServices,
  event: NewDocumentEvent,
): Promise<Delivery> {
  const notice = event.kind === 'chat' ? messageNotice(event.data) : updateNotice(event.data);
  const uid = event.data.uid;
  const author = event.kind === 'chat' ? (typeof uid === 'string' ? uid : null) : event.authId;
  const record = db.collection(EVENTS).doc(event.id);

  const [members, deviceDocs, earlier] = await Promise.all([
    db.collection('users').where('status', '==', 'approved').select('status').get(),
    db.collection('devices').get(),
    record.get(),
  ]);
  const devices = deviceDocs.docs.flatMap((d) => readDevice(d.id, d.data()) ?? []);
  const owners = [...new Set(devices.map((d) => d.uid))];
  const settingDocs = owners.length
    ? await db.getAll(...owners.map((o) => db.collection('settings').doc(o)))
    : [];
  const sent: unknown = earlier.get('sent');

  const chosen = chooseDevices({
    kind: event.kind,
    author,
    members: members.docs.map((m) => ({ uid: m.id, status: m.get('status') })),
    settings: new Map(settingDocs.map((s) => [s.id, (s.data() ?? {}) as NoticeSettings])),
    devices,
    alreadySent: new Set(Array.isArray(sent) ? sent.filter((s) => typeof s === 'string') : []),
    mentioned: event.kind === 'chat' ? mentionsOf(event.data) : undefined,
  });

  const phones = chosen.filter((d) => d.platform !== 'web');
  const browsers = chosen.filter((d) => d.platform === 'web');
  const outcomes = (
    await Promise.all([
      phones.length ? services.expo.send(notice, phones) : [],
      browsers.length ? services.web.send(notice, browsers) : [],
    ])
  ).flat();

  const reached = outcomes.filter((o) => o.result === 'sent').map((o) => o.deviceId);
  const gone = outcomes.filter((o) => o.result === 'gone').map((o) => o.deviceId);
  // Any number of writes (a batch holds at most 500); each is retried by the writer.
  const writes = db.bulkWriter();
  const ops: Promise<unknown>[] = [];
  if (reached.length) {
    ops.push(
      writes.set(
        record,
        {
          sent: FieldValue.arrayUnion(...reached),
          // For a time-to-live policy on this field: the record is only needed while retries come.
          expireAt: Timestamp.fromMillis(Date.now() + 7 * RECEIPT_LIFE_MS),
        },
        { merge: true },
      ),
    );
  }
  for (const id of gone) ops.push(writes.delete(db.collection('devices').doc(id)));
  for (const o of outcomes) {
    if (o.result === 'sent' && o.ticketId) {
      ops.push(
        writes.set(db.collection(RECEIPTS).doc(o.ticketId), {
          deviceId: o.deviceId,
          sentAt: FieldValue.serverTimestamp(),
        }),
      );
    }
  }
  const written = Promise.all(ops);
  await writes.close();
  await written;

  const deleted = [...gone, ...(await checkReceipts(db, services.receipts))];

  const failed = outcomes.filter((o) => o.result === 'failed');
  if (failed.length && Date.now() - Date.parse(event.time) < RETRY_WINDOW_MS) {
    throw new RetryableFailure(`${failed.length} of ${outcomes.length} notices not delivered`);
  }
  return { outcomes, deleted };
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
  const writes = db.bulkWriter();
  const ops: Promise<unknown>[] = [];
  for (const doc of pending.docs) {
    const sentAt = doc.get('sentAt');
    const expired = sentAt instanceof Timestamp && Date.now() - sentAt.toMillis() > RECEIPT_LIFE_MS;
    if (answered.has(doc.id) || expired) ops.push(writes.delete(doc.ref));
    const deviceId = doc.get('deviceId');
    if (gone.has(doc.id) && typeof deviceId === 'string') {
      ops.push(writes.delete(db.collection('devices').doc(deviceId)));
      deleted.push(deviceId);
    }
  }
  const written = Promise.all(ops);
  await writes.close();
  await written;
  return deleted;
}

export type { Device };
