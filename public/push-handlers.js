// Push notices in the app's service worker: shows what the server functions send, and on a click
// focuses an open tab of the app on the right page (or opens one at the page's address). The
// exported app's worker (sw.js) loads this file; on the development server push-sw.js does.

// The pages a notice opens, by their address: the chat, the updates, the administration.
function pageOf(page) {
  return page === 'updates' || page === 'beheer' ? page : 'chat';
}

self.addEventListener('push', (event) => {
  let notice = {};
  try {
    notice = event.data ? event.data.json() : {};
  } catch {
    notice = { body: event.data ? event.data.text() : '' };
  }
  const page = pageOf(notice.page);
  event.waitUntil(
    self.registration.showNotification(notice.title || 'Vennloft', {
      body: notice.body || '',
      icon: '/icon-192.png',
      tag: notice.tag || undefined,
      data: { page },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const page = pageOf(event.notification.data && event.notification.data.page);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((tabs) => {
      const tab = tabs.find((t) => new URL(t.url).origin === self.location.origin);
      if (tab) {
        tab.postMessage({ type: 'vennloft-open-page', page });
        return tab.focus();
      }
      return self.clients.openWindow(`/${page}`);
    }),
  );
});
