// What a push notice says: the same heading and body as the app's own notification bar, cut to
// what a lock screen shows (and well inside the 4 KB every push service allows).

export type NoticeKind = 'chat' | 'updates' | 'registrations';

export interface Notice {
  readonly kind: NoticeKind;
  readonly title: string;
  readonly body: string;
}

export const MAX_TITLE = 64;
export const MAX_BODY = 180;

type Data = Readonly<Record<string, unknown>>;

const stringOr = (data: Data, field: string, fallback: string): string => {
  const value = data[field];
  return typeof value === 'string' ? value : fallback;
};

/** At most `max` characters, whole characters only (an emoji is never split), with an ellipsis. */
export function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max - 1).join('') + '…';
}

export function messageNotice(message: Data): Notice {
  return {
    kind: 'chat',
    title: cut(stringOr(message, 'user', 'Someone'), MAX_TITLE),
    body: cut(stringOr(message, 'text', '📷 Image'), MAX_BODY),
  };
}

export function updateNotice(update: Data): Notice {
  return {
    kind: 'updates',
    title: 'New update!',
    body: cut(stringOr(update, 'titel', ''), MAX_BODY),
  };
}

/** To administrators: a new member waits for approval (the address stays off the lock screen). */
export function registrationNotice(profile: Data): Notice {
  const name = stringOr(profile, 'username', '').trim() || stringOr(profile, 'email', 'Onbekend');
  return {
    kind: 'registrations',
    title: cut(`Nieuwe aanmelding: ${name}`, MAX_TITLE),
    body: 'Wacht op goedkeuring in het beheerderspaneel.',
  };
}
