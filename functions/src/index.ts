import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret, defineString } from 'firebase-functions/params';
import { setGlobalOptions } from 'firebase-functions/v2';
import {
  onDocumentCreatedWithAuthContext,
  type FirestoreAuthEvent,
  type QueryDocumentSnapshot,
} from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { logger } from 'firebase-functions';

import { deliver, type PushServices } from './notify.js';
import type { NoticeKind } from './pushText.js';
import { pruneRemovals, runTime } from './removals.js';
import { expoSender, webSender } from './senders.js';

initializeApp();

// The region of the project's Firestore database (a trigger runs beside its database).
const region = defineString('FUNCTIONS_REGION', { default: 'europe-west1' });
setGlobalOptions({ region, maxInstances: 5 });

// Web push: the public key is built into the app too; the private key is a secret.
const vapidPublicKey = defineString('VAPID_PUBLIC_KEY');
// Who the push services may write to about this project's pushes: the club's own address
// (mailto: or https:). Required: asked for on the first deploy.
const vapidSubject = defineString('VAPID_SUBJECT', {
  input: { text: { validationRegex: '^(mailto:[^@\\s]+@[^@\\s]+|https://\\S+)$' } },
});
const vapidPrivateKey = defineSecret('VAPID_PRIVATE_KEY');

/**
 * The tests' web-push stand-in on this machine, which only the Functions emulator honours: a
 * deployed function sends to the browsers' own push services and nowhere else.
 */
function extraOrigins(): string[] {
  const origin = process.env.WEB_PUSH_TEST_ORIGIN;
  if (process.env.FUNCTIONS_EMULATOR !== 'true' || !origin) return [];
  return /^https:\/\/127\.0\.0\.1:[0-9]+$/.test(origin) ? [origin] : [];
}

/** A run's limit, and how much of it sending may take (the rest records and checks receipts). */
const TIMEOUT_SECONDS = 120;
const SENDING_MS = 90_000;

let services: PushServices | undefined;
function pushServices(): PushServices {
  if (!services) {
    const expo = expoSender();
    services = {
      expo,
      receipts: expo,
      web: webSender(
        {
          subject: vapidSubject.value(),
          publicKey: vapidPublicKey.value(),
          privateKey: vapidPrivateKey.value(),
        },
        undefined,
        extraOrigins(),
      ),
    };
  }
  return services;
}

type CreatedEvent = FirestoreAuthEvent<QueryDocumentSnapshot | undefined, { id: string }>;

async function onCreated(kind: NoticeKind, event: CreatedEvent): Promise<void> {
  const data = event.data?.data();
  if (!data) return;
  const delivery = await deliver(
    getFirestore(),
    pushServices(),
    {
      id: event.id,
      kind,
      data,
      // An app user's uid (a service account's name matches no member).
      authId: event.authId ?? null,
      time: event.time,
    },
    { extraOrigins: extraOrigins(), deadline: Date.now() + SENDING_MS },
  );
  const count = (result: string) => delivery.outcomes.filter((o) => o.result === result).length;
  // Counts only: no names, texts or tokens in the logs.
  logger.info(`${kind} notice`, {
    sent: count('sent'),
    failed: count('failed'),
    deleted: delivery.deleted.length,
  });
}

// Several hundred members' devices, a few requests in flight: well inside 512 MiB.
const options = {
  retry: true,
  secrets: [vapidPrivateKey],
  timeoutSeconds: TIMEOUT_SECONDS,
  memory: '512MiB' as const,
};

export const notifyMessage = onDocumentCreatedWithAuthContext(
  { ...options, document: 'messages/{id}' },
  (event) => onCreated('chat', event),
);

export const notifyUpdate = onDocumentCreatedWithAuthContext(
  { ...options, document: 'news/{id}' },
  (event) => onCreated('updates', event),
);

// A member who registers writes their own profile, as pending: administrators who asked are told.
export const notifyRegistration = onDocumentCreatedWithAuthContext(
  { ...options, document: 'users/{id}' },
  async (event) => {
    if (event.data?.get('status') !== 'pending') return;
    await onCreated('registrations', event);
  },
);

// Removal records only tell open chat pages of deletions, so the old ones go, once a day (UTC).
// One run at a time; a failed or cut-off run is simply caught up by the next.
export const pruneMessageRemovals = onSchedule(
  { schedule: 'every day 04:00', timeZone: 'UTC', timeoutSeconds: 300, maxInstances: 1 },
  async (event) => {
    const { deleted, limited } = await pruneRemovals(
      getFirestore(),
      runTime(event.scheduleTime, Date.now()),
    );
    logger.info('removal records pruned', { deleted, limited });
  },
);
