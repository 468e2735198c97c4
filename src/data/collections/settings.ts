import type {
  BatchWrite,
  DatabasePort,
  LiveListener,
  StoredData,
  Unsubscribe,
  WriteData,
} from '../database';
import { mapLive, useLiveDocument, type Live } from '../react';

// settings/{uid}: the member's own choice of push notices.

export const SETTINGS = 'settings';

export const SETTINGS_FIELDS = {
  chat: 'chat',
  updates: 'updates',
  /** Administrators only, and only once turned on. */
  registrations: 'registrations',
  /** Messages that name the member, also with chat off; absent until the member chooses. */
  mentions: 'mentions',
} as const;

export const SETTINGS_WRITTEN = Object.values(SETTINGS_FIELDS);
/** What every stored choice holds. */
export const SETTINGS_REQUIRED = [SETTINGS_FIELDS.chat, SETTINGS_FIELDS.updates] as const;

/** The member's own choices; a member who never chose gets nothing. */
export interface NoticeSettings {
  readonly chat: boolean;
  readonly updates: boolean;
  /** Administrators only: a notice of each new registration. */
  readonly registrations?: boolean;
  /** Messages that name the member, also with `chat` off; left out until the member chooses. */
  readonly mentions?: boolean;
}

export const NO_NOTICES: NoticeSettings = { chat: false, updates: false, registrations: false };

/** Only the boolean true switches a notice on; mentions only once chosen. Never throws. */
export function parseNoticeSettings(data: StoredData | null | undefined): NoticeSettings {
  const settings = {
    chat: data?.chat === true,
    updates: data?.updates === true,
    registrations: data?.registrations === true,
  };
  return typeof data?.mentions === 'boolean' ? { ...settings, mentions: data.mentions } : settings;
}

/**
 * Mentions never chosen follow whether notices are allowed at all: on once the member turned on
 * another kind (the device then has its permission), as the server functions read it too.
 */
export function mentionsOn(settings: NoticeSettings): boolean {
  return settings.mentions ?? (settings.chat || settings.updates);
}

/** The stored form: the registrations and mentions switches only once chosen. */
function storedSettings(settings: NoticeSettings, chosen: keyof NoticeSettings): WriteData {
  const { chat, updates, registrations = false, mentions } = settings;
  return {
    chat,
    updates,
    ...(registrations || chosen === 'registrations' ? { registrations } : {}),
    ...(mentions !== undefined ? { mentions } : {}),
  };
}

/** Stores the member's choices after `chosen` was switched. */
export function saveNoticeSettings(
  db: DatabasePort,
  uid: string,
  settings: NoticeSettings,
  chosen: keyof NoticeSettings,
): Promise<void> {
  return db.set(SETTINGS, uid, storedSettings(settings, chosen));
}

/** The member's choices deleted with the account, as one write of its batch. */
export const settingsDeletion = (uid: string): BatchWrite => ({
  op: 'delete',
  collection: SETTINGS,
  id: uid,
});

/** The member's choices once, as stored now. */
export async function getNoticeSettings(db: DatabasePort, uid: string): Promise<NoticeSettings> {
  return parseNoticeSettings((await db.get(SETTINGS, uid)).data);
}

export function watchNoticeSettings(
  db: DatabasePort,
  uid: string,
  listener: LiveListener<NoticeSettings>,
): Unsubscribe {
  return db.watchDocument(SETTINGS, uid, {
    next: (snap, info) => listener.next(parseNoticeSettings(snap.data), info),
    error: (error) => listener.error(error),
  });
}

export function useNoticeSettings(uid: string | null): Live<NoticeSettings> {
  return mapLive(useLiveDocument(SETTINGS, uid), (snap) => parseNoticeSettings(snap.data));
}
