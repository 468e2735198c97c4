import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SessionKeeper } from './client';
import { base64ToBytes, bytesToBase64 } from './files';
import { unavailable, type StoreChange, type StoreKeeper } from './store';
import { plainData } from './values';

// Phones: one storage entry per document, account and reset request, so that a change rewrites
// only its own entry. A file is kept in chunks, because Android reads at most about 2 MB of one
// entry: its chunks are written first and its head entry, which names them, last, so that a file
// is there whole or not at all. One device is one client, so there is nothing to share live.

const PREFIX = 'vennloft-local/';
const SESSION_KEY = `${PREFIX}session`;
const CHUNK_PREFIX = `${PREFIX}chunk/`;
/** Characters of base64 per chunk entry: well under what one read can hold. */
export const CHUNK_CHARS = 512 * 1024;

interface FileHead {
  readonly kind: 'file';
  readonly path: string;
  readonly contentType: string;
  /** The chunk entries' names, in order. */
  readonly chunks: readonly string[];
}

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
  return JSON.stringify(change);
}

/** A file as chunk entries and the head entry that names them. */
function encodeFile(change: Extract<StoreChange, { kind: 'file' }>, nonce: string) {
  const base64 = bytesToBase64(change.file.bytes);
  const chunks: [string, string][] = [];
  for (let i = 0; i * CHUNK_CHARS < base64.length || i === 0; i++) {
    const name = `${CHUNK_PREFIX}${nonce}/${i}`;
    chunks.push([name, base64.slice(i * CHUNK_CHARS, (i + 1) * CHUNK_CHARS)]);
  }
  const head: FileHead = {
    kind: 'file',
    path: change.path,
    contentType: change.file.contentType,
    chunks: chunks.map(([name]) => name),
  };
  return { chunks, head: [keyOf(change), JSON.stringify(head)] as [string, string] };
}

function parse(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    // An unreadable entry is skipped rather than blocking the start.
    return null;
  }
}

let nonceCount = 0;

export async function createDeviceSync(): Promise<{ keeper: StoreKeeper; session: SessionKeeper }> {
  const initial = await AsyncStorage.getItem(SESSION_KEY);

  const keeper: StoreKeeper = {
    async load() {
      const keys = (await AsyncStorage.getAllKeys()).filter(
        (k) => k.startsWith(PREFIX) && k !== SESSION_KEY,
      );
      const entryKeys = keys.filter((k) => !k.startsWith(CHUNK_PREFIX));
      const entries = entryKeys.length ? await AsyncStorage.multiGet(entryKeys) : [];
      const changes: StoreChange[] = [];
      const used = new Set<string>();
      for (const [, text] of entries) {
        const value = parse(text);
        if (!value) continue;
        if (value.kind !== 'file') {
          changes.push(value as unknown as StoreChange);
          continue;
        }
        const inline = (value.file as { contentType?: string; base64?: string } | undefined)
          ?.base64;
        if (typeof inline === 'string') {
          // Kept whole in one entry by earlier versions of the app.
          const file = value.file as { contentType: string };
          changes.push({
            kind: 'file',
            path: value.path as string,
            file: { contentType: file.contentType, bytes: base64ToBytes(inline) },
          });
          continue;
        }
        const head = value as unknown as FileHead;
        // Read one chunk at a time: one read holds about 2 MB at most.
        const parts: string[] = [];
        for (const name of head.chunks ?? []) {
          const part = await AsyncStorage.getItem(name);
          if (part === null) break;
          parts.push(part);
        }
        if (parts.length !== (head.chunks ?? []).length) continue;
        head.chunks.forEach((name) => used.add(name));
        changes.push({
          kind: 'file',
          path: head.path,
          file: { contentType: head.contentType, bytes: base64ToBytes(parts.join('')) },
        });
      }
      // Chunks that no head names are what a write cut short left behind.
      const orphans = keys.filter((k) => k.startsWith(CHUNK_PREFIX) && !used.has(k));
      if (orphans.length) await AsyncStorage.multiRemove(orphans).catch(() => undefined);
      return changes;
    },
    async keep(changes) {
      const sets: [string, string][] = [];
      const removes: string[] = [];
      const chunkSets: [string, string][] = [];
      for (const change of changes) {
        if (change.kind === 'doc' && change.data === null) removes.push(keyOf(change));
        // Its chunks, named by no head any more, go at the next start.
        else if (change.kind === 'file' && change.file.removed) removes.push(keyOf(change));
        else if (change.kind === 'file') {
          const { chunks, head } = encodeFile(change, `${Date.now().toString(36)}-${nonceCount++}`);
          chunkSets.push(...chunks);
          sets.push(head);
        } else sets.push([keyOf(change), encode(change)]);
      }
      try {
        // One chunk per call, so that no single call carries more than one entry's worth.
        for (const chunk of chunkSets) await AsyncStorage.setItem(chunk[0], chunk[1]);
        if (sets.length) await AsyncStorage.multiSet(sets);
        if (removes.length) await AsyncStorage.multiRemove(removes);
      } catch (error) {
        // Without its head a chunk is never read; take the written ones away as well.
        if (chunkSets.length) {
          await AsyncStorage.multiRemove(chunkSets.map(([name]) => name)).catch(() => undefined);
        }
        throw deviceFailure(error);
      }
    },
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
  return { keeper, session };
}

function deviceFailure(error: unknown) {
  const reason = error instanceof Error && error.message ? ` (${error.message})` : '';
  if (/full|SQLITE_FULL|quota|disk/i.test(reason)) {
    return unavailable("The phone's storage is full, so the change was not saved.");
  }
  return unavailable(`The phone could not save the change${reason}. Try again.`);
}
