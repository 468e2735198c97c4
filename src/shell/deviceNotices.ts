import * as Notifications from 'expo-notifications';

import type { NoticePage } from '../actions/notices';

/** What a tapped notice opens: the chat, the updates, or the administration (new registrations). */
export type TappedPage = NoticePage | 'beheer';

// Phones: notices come from the server functions through the Expo push service; the app shows
// none of its own (the local backend's phones have only the in-app bars).

/** Whether the app shows notices of its own here: only a browser tab does. */
export function ownNoticesHere(): boolean {
  return false;
}

export function appHidden(): boolean {
  return false;
}

export function showDeviceNotice(_title: string, _body: string, _page: NoticePage, _tag: string) {}

const pageOf = (response: Notifications.NotificationResponse | null): TappedPage | null => {
  const page = response?.notification.request.content.data?.page;
  return page === 'chat' || page === 'updates' || page === 'beheer' ? page : null;
};

/** Calls `open` with the page of each tapped notice, and of the one that started the app. */
export function onNoticeTap(open: (page: TappedPage) => void): () => void {
  // While the app is open, the home screen's own bar announces; no system notice on top.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: false,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  let live = true;
  void Notifications.getLastNotificationResponseAsync()
    .then((response) => {
      const page = pageOf(response);
      if (live && page) open(page);
    })
    .catch(() => undefined);
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const page = pageOf(response);
    if (page) open(page);
  });
  return () => {
    live = false;
    subscription.remove();
  };
}
