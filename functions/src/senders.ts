import type { Agent } from 'node:https';

import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import webpush from 'web-push';

import type { Notice } from './pushText.js';
import { readSubscription, type Device } from './recipients.js';

/** What became of one device's notice: reached, gone for good (delete it), or to try again. */
export type Outcome =
  | { readonly deviceId: string; readonly result: 'sent'; readonly ticketId?: string }
  | { readonly deviceId: string; readonly result: 'gone' | 'failed'; readonly reason: string };

export interface SendOptions {
  /** Told of each answer as it comes, before the next request: what was reached is kept at once. */
  readonly report?: (outcomes: readonly Outcome[]) => Promise<void>;
  /** No request is started after this time (ms since the epoch): the rest is left for a retry. */
  readonly deadline?: number;
}

export interface PushSender {
  send(notice: Notice, devices: readonly Device[], options?: SendOptions): Promise<Outcome[]>;
}

/** How long one request to a push service may take. */
export const REQUEST_TIMEOUT_MS = 5_000;

export class TimeoutError extends Error {}

/** The promise, or a failure once `ms` have passed (the request itself is left to end). */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

const pastDeadline = (options: SendOptions | undefined) =>
  options?.deadline !== undefined && Date.now() >= options.deadline;

const outOfTime = (devices: readonly Device[]): Outcome[] =>
  devices.map((d) => ({ deviceId: d.id, result: 'failed', reason: 'out of time' }));

/** Expo's later answer for earlier tickets: the ticket ids whose device is gone, and those answered. */
export interface ReceiptAnswer {
  readonly answered: readonly string[];
  readonly gone: readonly string[];
}

export interface ReceiptChecker {
  check(ticketIds: readonly string[]): Promise<ReceiptAnswer>;
}

/** The page a tap opens, for the app (phones) and the service worker (web). */
export const noticeData = (notice: Notice) => ({
  page: notice.kind === 'registrations' ? 'beheer' : notice.kind,
});

/** One tag per page: a newer notice of the same page replaces the one still shown. */
export const noticeTag = (notice: Notice) => `vennloft-${notice.kind}`;

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Phones, through the Expo push service (its address from EXPO_BASE_URL, for the tests' stand-in). */
export function expoSender(expo: Expo = new Expo()): PushSender & ReceiptChecker {
  return {
    async send(notice, devices, options) {
      const outcomes: Outcome[] = [];
      const valid = devices.filter((d) => Expo.isExpoPushToken(d.token));
      const invalid: Outcome[] = devices
        .filter((d) => !valid.includes(d))
        .map((d) => ({ deviceId: d.id, result: 'gone', reason: 'not an Expo push token' }));
      if (invalid.length) {
        outcomes.push(...invalid);
        await options?.report?.(invalid);
      }
      const messages: ExpoPushMessage[] = valid.map((d) => ({
        to: d.token,
        title: notice.title,
        body: notice.body,
        data: noticeData(notice),
        sound: 'default',
        priority: 'high',
        // Android groups by tag, iOS by collapse id: one notice per page stays.
        tag: noticeTag(notice),
        collapseId: noticeTag(notice),
      }));
      let offset = 0;
      for (const chunk of expo.chunkPushNotifications(messages)) {
        const chunkDevices = valid.slice(offset, offset + chunk.length);
        offset += chunk.length;
        let answers: Outcome[];
        if (pastDeadline(options)) {
          answers = outOfTime(chunkDevices);
        } else {
          try {
            const tickets = await withTimeout(
              expo.sendPushNotificationsAsync(chunk),
              REQUEST_TIMEOUT_MS,
            );
            answers = chunkDevices.map((d, i) => ticketOutcome(d.id, tickets[i]));
          } catch (error) {
            answers = chunkDevices.map((d) => ({
              deviceId: d.id,
              result: 'failed',
              reason: reason(error),
            }));
          }
        }
        outcomes.push(...answers);
        await options?.report?.(answers);
      }
      return outcomes;
    },

    async check(ticketIds) {
      const answered: string[] = [];
      const gone: string[] = [];
      for (const chunk of expo.chunkPushNotificationReceiptIds([...ticketIds])) {
        let receipts: Awaited<ReturnType<Expo['getPushNotificationReceiptsAsync']>>;
        try {
          receipts = await withTimeout(
            expo.getPushNotificationReceiptsAsync(chunk),
            REQUEST_TIMEOUT_MS,
          );
        } catch {
          continue; // asked again on the next notice
        }
        for (const [id, receipt] of Object.entries(receipts)) {
          answered.push(id);
          if (receipt.status === 'error' && receipt.details?.error === 'DeviceNotRegistered') {
            gone.push(id);
          }
        }
      }
      return { answered, gone };
    },
  };
}

function ticketOutcome(deviceId: string, ticket: ExpoPushTicket | undefined): Outcome {
  if (!ticket) return { deviceId, result: 'failed', reason: 'no ticket' };
  if (ticket.status === 'ok') return { deviceId, result: 'sent', ticketId: ticket.id };
  const code = ticket.details?.error;
  return {
    deviceId,
    result: code === 'DeviceNotRegistered' ? 'gone' : 'failed',
    reason: code ?? ticket.message,
  };
}

export interface VapidKeys {
  readonly subject: string;
  readonly publicKey: string;
  readonly privateKey: string;
}

/**
 * Answers that end a subscription for good: 400 (the service does not take it), 404 and 410 (it
 * expired or was withdrawn).
 */
const PERMANENT_WEB_STATUS = [400, 404, 410];

/** At most this many requests to the browsers' push services at once. */
const WEB_PARALLEL = 20;

/** Browsers, through the Push API's services; a subscription is stored as its JSON form. */
export function webSender(
  vapid: VapidKeys,
  agent?: Agent,
  extraOrigins: readonly string[] = [],
): PushSender {
  return {
    async send(notice, devices, options) {
      // Addressed to the device's member: the browser shows it only while they are signed in.
      const payload = (d: Device) =>
        JSON.stringify({
          title: notice.title,
          body: notice.body,
          tag: noticeTag(notice),
          to: d.uid,
          ...noticeData(notice),
        });
      const sendOne = async (d: Device): Promise<Outcome> => {
        const outcome = await attemptOne(d);
        await options?.report?.([outcome]);
        return outcome;
      };
      const attemptOne = async (d: Device): Promise<Outcome> => {
        // Checked again here: only a known push service is ever asked, whatever was stored.
        const subscription = readSubscription(d.token, extraOrigins);
        if (!subscription) return { deviceId: d.id, result: 'gone', reason: 'not a subscription' };
        if (pastDeadline(options)) return outOfTime([d])[0];
        try {
          await withTimeout(
            webpush.sendNotification(subscription, payload(d), {
              vapidDetails: vapid,
              TTL: 24 * 60 * 60,
              urgency: 'high',
              timeout: REQUEST_TIMEOUT_MS,
              ...(agent ? { agent } : {}),
            }),
            REQUEST_TIMEOUT_MS,
          );
          return { deviceId: d.id, result: 'sent' };
        } catch (error) {
          const status = error instanceof webpush.WebPushError ? error.statusCode : 0;
          return {
            deviceId: d.id,
            result: PERMANENT_WEB_STATUS.includes(status) ? 'gone' : 'failed',
            reason: status ? `status ${status}` : reason(error),
          };
        }
      };
      const outcomes: Outcome[] = [];
      for (let i = 0; i < devices.length; i += WEB_PARALLEL) {
        outcomes.push(...(await Promise.all(devices.slice(i, i + WEB_PARALLEL).map(sendOne))));
      }
      return outcomes;
    },
  };
}
