import type { Firestore } from 'firebase-admin/firestore';

import { HOST, PROJECT_ID } from '../../../src/data/firebase/testing/emulatorProcesses';
import type { Platform } from '../recipients.js';

export interface SeedDevice {
  readonly token: string;
  readonly platform: Platform;
  /** The document's identifier (default: deviceId(uid, n)). */
  readonly id?: string;
  readonly lastSeen?: Date;
}

export interface SeedMember {
  readonly uid: string;
  /** Left out: the profile was deleted (its settings and devices stay). */
  readonly status?: string;
  readonly isAdmin?: boolean;
  readonly chat?: boolean;
  readonly updates?: boolean;
  /** Administrators' switch: new registrations. */
  readonly registrations?: boolean;
  readonly mentions?: boolean;
  readonly devices?: readonly SeedDevice[];
}

/** Device documents are named by their owner and a number here; the app names them by token. */
export const deviceId = (uid: string, n: number) => `${uid}_${n}`;

export async function seed(db: Firestore, members: readonly SeedMember[]): Promise<void> {
  const writer = db.bulkWriter();
  const ops: Promise<unknown>[] = [];
  for (const m of members) {
    if (m.status !== undefined) {
      ops.push(
        writer.set(db.collection('users').doc(m.uid), {
          email: `${m.uid}@example.org`,
          username: m.uid,
          status: m.status,
          isAdmin: m.isAdmin ?? false,
        }),
      );
    }
    if (
      m.chat !== undefined ||
      m.updates !== undefined ||
      m.registrations !== undefined ||
      m.mentions !== undefined
    ) {
      ops.push(
        writer.set(db.collection('settings').doc(m.uid), {
          chat: m.chat ?? false,
          updates: m.updates ?? false,
          ...(m.registrations !== undefined ? { registrations: m.registrations } : {}),
          ...(m.mentions !== undefined ? { mentions: m.mentions } : {}),
        }),
      );
    }
    (m.devices ?? []).forEach((d, i) =>
      ops.push(
        writer.set(db.collection('devices').doc(d.id ?? deviceId(m.uid, i + 1)), {
          uid: m.uid,
          token: d.token,
          platform: d.platform,
          lastSeen: d.lastSeen ?? new Date(),
        }),
      ),
    );
  }
  const written = Promise.all(ops);
  await writer.close();
  await written;
}

export async function clearFirestore(port: number): Promise<void> {
  const response = await fetch(
    `http://${HOST}:${port}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`could not clear the emulator: ${response.status}`);
}

export const phone = (name: string) => ({
  token: `ExponentPushToken[${name}]`,
  platform: 'android' as const,
});
