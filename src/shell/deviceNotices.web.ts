import type { NoticePage } from '../actions/notices';
import { noticesSupported, pushWorker } from './push.web';

type Page = NoticePage;

/** What a tapped notice opens: the chat, the updates, or the administration (new registrations). */
export type TappedPage = NoticePage | 'beheer';

/** Whether the app shows notices of its own here: only a browser tab does. */
export function ownNoticesHere(): boolean {
  return noticesSupported();
}

/** The tab is in the background (another tab, a minimised window): the member cannot see a bar. */
export function appHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/**
 * A browser notice shown by the page itself (the local backend has no server to push one),
 * through the push worker so that a click opens the right page as a pushed notice's does.
 */
export function showDeviceNotice(title: string, body: string, page: Page, tag: string): void {
  if (!noticesSupported() || Notification.permission !== 'granted') return;
  pushWorker()
    .then((registration) =>
      registration.showNotification(title, { body, tag, icon: '/icon-192.png', data: { page } }),
    )
    .catch(() => {
      // Without a worker, a plain notice; a click then only focuses the tab.
      const notice = new Notification(title, { body, tag });
      notice.onclick = () => window.focus();
    });
}

/**
 * Calls `open` with the page of each notice the member clicks while a tab is open; a click with no
 * tab open opens the page's own address (`/chat`, `/updates`, `/beheer`), which the navigation
 * follows.
 */
export function onNoticeTap(open: (page: TappedPage) => void): () => void {
  if (!('serviceWorker' in navigator)) return () => undefined;
  const listener = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; page?: unknown } | null;
    const page = data?.page;
    if (
      data?.type === 'vennloft-open-page' &&
      (page === 'chat' || page === 'updates' || page === 'beheer')
    ) {
      open(page);
    }
  };
  navigator.serviceWorker.addEventListener('message', listener);
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}
