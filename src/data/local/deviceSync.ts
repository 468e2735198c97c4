import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SessionKeeper } from './client';
import { base64ToBytes, bytesToBase64 } from './files';
import type { StoreChange, StoreSync } from './store';
import { plainData } from './values';

// Phones: one storage entry per document, account, file and reset request, so that a change
// rewrites only its own entry. One device is one client, so there is nothing to share live.

const PREFIX = 'vennloft-local/';
const SESSION_KEY = `${PREFIX}session`;

type Encoded = { kind: StoreChange['kind']; value: unknown };

function keyOf(change: StoreChange): string {
  switch (change.kind) {
    case 'doc':
      return `${PREFIX}doc/${change.collection}/${change.id}`;
    case 'account':
      return `${PREFIX}account/${change.account.uid}`;
    case 'file':
      return `${PREFIX}file/${change.path}`;
    case 'reset':
      return `${PREFIX}reset/${change.request.id}`;
  }
}

function encode(change: StoreChange): string {
  if (change.kind === 'doc') {
    return JSON.stringify({ ...change, data: change.data && plainData(change.data) });
  }
  if (change.kind === 'file') {
    const { bytes, contentType } = change.file;
    return JSON.stringify({ ...change, file: { contentType, base64: bytesToBase64(bytes) } });
  }
  return JSON.stringify(change);
}

function decode(text: string): StoreChange | null {
  try {
    const value = JSON.parse(text) as Encoded & Record<string, unknown>;
    if (value.kind === 'file') {
      const file = value.file as { contentType: string; base64: string };
      return {
        kind: 'file',
        path: value.path as string,
        file: { contentType: file.contentType, bytes: base64ToBytes(file.base64) },
      };
    }
    return value as unknown as StoreChange;
  } catch {
    // An unreadable entry is skipped rather than blocking the start.
    return null;
  }
}

export async function createDeviceSync(): Promise<{ sync: StoreSync; session: SessionKeeper }> {
  const initial = await AsyncStorage.getItem(SESSION_KEY);
  let pending = new Map<string, string | null>();
  let writing: Promise<void> = Promise.resolve();

  const writeBatch = async (batch: Map<string, string | null>) => {
    const sets = [...batch].filter((e): e is [string, string] => e[1] !== null);
    const removes = [...batch].filter(([, v]) => v === null).map(([k]) => k);
    if (sets.length) await AsyncStorage.multiSet(sets);
    if (removes.length) await AsyncStorage.multiRemove(removes);
  };

  const sync: StoreSync = {
    async start() {
      const keys = (await AsyncStorage.getAllKeys()).filter(
        (k) => k.startsWith(PREFIX) && k !== SESSION_KEY,
      );
      const entries = keys.length ? await AsyncStorage.multiGet(keys) : [];
      const changes = entries
        .map(([, value]) => (value ? decode(value) : null))
        .filter((c): c is StoreChange => c !== null);
      return { changes };
    },
    persist(change) {
      const deleted = change.kind === 'doc' && change.data === null;
      pending.set(keyOf(change), deleted ? null : encode(change));
      if (pending.size === 1) {
        writing = writing
          .then(() => {
            const batch = pending;
            pending = new Map();
            return writeBatch(batch);
          })
          .catch(() => undefined);
      }
    },
    flush: () => writing,
    close() {},
  };

  const session: SessionKeeper = {
    initial,
    save(uid) {
      void (
        uid === null ? AsyncStorage.removeItem(SESSION_KEY) : AsyncStorage.setItem(SESSION_KEY, uid)
      ).catch(() => undefined);
    },
  };
  return { sync, session };
}
