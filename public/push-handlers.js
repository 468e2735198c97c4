// Push notices in the app's service worker: shows what the server functions send, and on a click
// focuses an open tab of the app on the right page (or opens one at the page's address). The
// exported app's worker (sw.js) loads this file; on the development server push-sw.js does.

// The pages a notice opens, by their address: the chat, the updates, the administration.
function pageOf(page) {
  return page === 'updates' || page === 'beheer' ? page : 'chat';
}

// Who is signed in on this browser, as the app tells it; kept in the worker's own cache so that a
// worker started for a push knows it too. Nobody signed in: nothing is shown.
const SESSION_CACHE = 'vennloft-session';
const SESSION_KEY = '/vennloft-signed-in';

async function signedInHere() {
  const cache = await caches.open(SESSION_CACHE);
  const kept = await cache.match(SESSION_KEY);
  const uid = kept ? await kept.text() : '';
  return uid || null;
}

async function keepSignedIn(uid) {
  const cache = await caches.open(SESSION_CACHE);
  if (uid) await cache.put(SESSION_KEY, new Response(uid));
  else await cache.delete(SESSION_KEY);
}

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data && data.type === 'vennloft-signed-in') {
    event.waitUntil(keepSignedIn(typeof data.uid === 'string' ? data.uid : null));
  }
});

async function showPush(data) {
  let notice = {};
  try {
    notice = data ? data.json() : {};
  } catch {
    notice = { body: data ? data.text() : '' };
  }
  const uid = await signedInHere();
  // For nobody here, or for another member than the one signed in: not shown. A subscription
  // left over with nobody signed in is ended, so its pushes stop.
  if (uid === null) {
    const subscription = await self.registration.pushManager.getSubscription();
    if (subscription) await subscription.unsubscribe();
    return;
  }
  if (typeof notice.to === 'string' && notice.to !== uid) return;
  const page = pageOf(notice.page);
  await self.registration.showNotification(notice.title || 'Vennloft', {
    body: notice.body || '',
    icon: '/icon-192.png',
    tag: notice.tag || undefined,
    data: { page },
  });
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPush(event.data));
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
