import type { Agent } from 'node:https';

import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import webpush from 'web-push';

import type { Notice } from './pushText.js';
import type { Device } from './recipients.js';

/** What became of one device's notice: reached, gone for good (delete it), or to try again. */
export type Outcome =
  | { readonly deviceId: string; readonly result: 'sent'; readonly ticketId?: string }
  | { readonly deviceId: string; readonly result: 'gone' | 'failed'; readonly reason: string };

export interface PushSender {
  send(notice: Notice, devices: readonly Device[]): Promise<Outcome[]>;
}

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

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Phones, through the Expo push service (its address from EXPO_BASE_URL, for the tests' stand-in). */
export function expoSender(expo: Expo = new Expo()): PushSender & ReceiptChecker {
  return {
    async send(notice, devices) {
      const outcomes: Outcome[] = [];
      const valid = devices.filter((d) => Expo.isExpoPushToken(d.token));
      for (const d of devices) {
        if (!valid.includes(d)) {
          outcomes.push({ deviceId: d.id, result: 'failed', reason: 'not an Expo push token' });
        }
      }
      const messages: ExpoPushMessage[] = valid.map((d) => ({
        to: d.token,
        title: notice.title,
        body: notice.body,
        data: noticeData(notice),
        sound: 'default',
        priority: 'high',
      }));
      let offset = 0;
      for (const chunk of expo.chunkPushNotifications(messages)) {
        const chunkDevices = valid.slice(offset, offset + chunk.length);
        offset += chunk.length;
        let tickets: ExpoPushTicket[];
        try {
          tickets = await expo.sendPushNotificationsAsync(chunk);
        } catch (error) {
          for (const d of chunkDevices) {
            outcomes.push({ deviceId: d.id, result: 'failed', reason: reason(error) });
          }
          continue;
        }
        chunkDevices.forEach((d, i) => outcomes.push(ticketOutcome(d.id, tickets[i])));
      }
      return outcomes;
    },

    async check(ticketIds) {
      const answered: string[] = [];
      const gone: string[] = [];
      for (const chunk of expo.chunkPushNotificationReceiptIds([...ticketIds])) {
        let receipts: Awaited<ReturnType<Expo['getPushNotificationReceiptsAsync']>>;
        try {
          receipts = await expo.getPushNotificationReceiptsAsync(chunk);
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

/** At most this many requests to the browsers' push services at once. */
const WEB_PARALLEL = 20;

/** Browsers, through the Push API's services; a subscription is stored as its JSON form. */
export function webSender(vapid: VapidKeys, agent?: Agent): PushSender {
  return {
    async send(notice, devices) {
      const payload = JSON.stringify({
        title: notice.title,
        body: notice.body,
        ...noticeData(notice),
      });
      const sendOne = async (d: Device): Promise<Outcome> => {
        let subscription: webpush.PushSubscription;
        try {
          subscription = JSON.parse(d.token) as webpush.PushSubscription;
        } catch {
          return { deviceId: d.id, result: 'failed', reason: 'not a subscription' };
        }
        try {
          await webpush.sendNotification(subscription, payload, {
            vapidDetails: vapid,
            TTL: 24 * 60 * 60,
            urgency: 'high',
            ...(agent ? { agent } : {}),
          });
          return { deviceId: d.id, result: 'sent' };
        } catch (error) {
          // 404 and 410: the subscription has expired or was withdrawn.
          const status = error instanceof webpush.WebPushError ? error.statusCode : 0;
          return {
            deviceId: d.id,
            result: status === 404 || status === 410 ? 'gone' : 'failed',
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
