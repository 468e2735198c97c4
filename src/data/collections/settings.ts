import type { DatabasePort, LiveListener, StoredData, Unsubscribe } from '../database';
import { mapLive, useLiveDocument, type Live } from '../react';

// settings/{uid}: the member's own choice of push notices.

export const SETTINGS = 'settings';

export const SETTINGS_FIELDS = {
  chat: 'chat',
  updates: 'updates',
  /** Administrators only, and only once turned on. */
  registrations: 'registrations',
} as const;

export const SETTINGS_WRITTEN = Object.values(SETTINGS_FIELDS);

/** The member's own choices; a member who never chose gets nothing. */
export interface NoticeSettings {
  readonly chat: boolean;
  readonly updates: boolean;
  /** Administrators only: a notice of each new registration. */
  readonly registrations?: boolean;
}

export const NO_NOTICES: NoticeSettings = { chat: false, updates: false, registrations: false };

/** Only the boolean true switches a notice on. Never throws. */
export function parseNoticeSettings(data: StoredData | null | undefined): NoticeSettings {
  return {
    chat: data?.chat === true,
    updates: data?.updates === true,
    registrations: data?.registrations === true,
  };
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
