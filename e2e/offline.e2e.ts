import {
  ADMIN_EMAIL,
  bubbles,
  expect,
  onHosted,
  openApp,
  openChat,
  send,
  signIn,
  signInAsAdmin,
  test,
  type Page,
} from './fixtures';

const landing = (page: Page) =>
  page.getByRole('heading', { name: 'Vennloft Almadena Spain', exact: true });

/** Waits until the service worker keeps the app shell and serves this page. */
async function shellKept(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Runs in the page: whether the database library's own store holds a write not yet confirmed. */
async function queuedWrites(): Promise<boolean> {
  for (const { name } of await indexedDB.databases()) {
    if (!name?.startsWith('firestore/') || !name.endsWith('/main')) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('mutations')) continue;
      const count = db.transaction('mutations').objectStore('mutations').count();
      const n = await new Promise<number>((resolve, reject) => {
        count.onsuccess = () => resolve(count.result);
        count.onerror = () => reject(count.error);
      });
      if (n > 0) return true;
    } finally {
      db.close();
    }
  }
  return false;
}

const OFFLINE = 'Offline — berichten worden verstuurd zodra er weer verbinding is';

test('the installed app starts without a network, on any of its addresses', async ({
  page,
  context,
}) => {
  test.skip(onHosted(), 'the hosted build offline is the next test');
  await openApp(page);
  await signInAsAdmin(page);
  await shellKept(page);

  await context.setOffline(true);
  await page.reload();
  await expect(landing(page)).toBeVisible();
  // The local backend is on the device: the chat works as before, and says nothing of a network.
  await openChat(page);
  await send(page, 'Zonder netwerk verstuurd');
  await expect(bubbles(page).filter({ hasText: 'Zonder netwerk verstuurd' })).toBeVisible();
  await expect(page.getByText(/^Offline — /)).toHaveCount(0);

  await page.goto('/updates');
  await expect(page.getByRole('heading', { name: 'Updates', exact: true })).toBeVisible();
  await context.setOffline(false);
});

test('signed out and offline, the app still reaches its login screen', async ({
  page,
  context,
}) => {
  await openApp(page);
  await shellKept(page);
  await context.setOffline(true);
  await page.goto('/chat');
  await expect(page.getByText('Welkom terug')).toBeVisible();
  await context.setOffline(false);
});

test.describe('the hosted build without a network', () => {
  // The browser reports every request the cut network refuses, and the database SDK says it
  // cannot reach its service: both are what the test does, not faults.
  test.use({
    allowConsoleErrors: [/ERR_INTERNET_DISCONNECTED|Could not reach Cloud Firestore/],
  });

  test('the chat opens from the cache, says so, and sends what waited', async ({
    page,
    context,
  }) => {
    test.skip(!onHosted(), 'the local backend is on the device: there is no network to lose');
    await openApp(page);
    await signInAsAdmin(page);
    await openChat(page);
    await send(page, 'Voor het uitvallen');
    await expect(bubbles(page).filter({ hasText: 'Voor het uitvallen' })).toBeVisible();
    await expect(page.getByText(OFFLINE)).toHaveCount(0);
    await shellKept(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByLabel('Typ een bericht...')).toBeVisible();
    await expect(page.getByText(OFFLINE)).toBeVisible();
    await expect(bubbles(page).filter({ hasText: 'Voor het uitvallen' })).toBeVisible();

    await send(page, 'Zonder netwerk geschreven');
    const waiting = bubbles(page).filter({ hasText: 'Zonder netwerk geschreven' });
    await expect(waiting.getByRole('img', { name: 'Wacht op verbinding' })).toBeVisible();

    await context.setOffline(false);
    await expect(page.getByText(OFFLINE)).toHaveCount(0);
    await expect(waiting.getByRole('img', { name: 'Wacht op verbinding' })).toHaveCount(0);
    // Out for the others too: a fresh load reads it from the service.
    await page.reload();
    await expect(bubbles(page).filter({ hasText: 'Zonder netwerk geschreven' })).toBeVisible();
  });

  test('a message written offline goes out when the app is opened again online', async ({
    page,
    context,
    newTab,
  }) => {
    test.skip(!onHosted(), 'the local backend is on the device: there is no network to lose');
    await openApp(page);
    await signInAsAdmin(page);
    await openChat(page);
    await shellKept(page);
    await context.setOffline(true);
    await send(page, 'Geschreven en weggelegd');
    await expect(
      bubbles(page)
        .filter({ hasText: 'Geschreven en weggelegd' })
        .getByRole('img', { name: 'Wacht op verbinding' }),
    ).toBeVisible();
    await page.close();

    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto('/chat');
    await expect(
      bubbles(again)
        .filter({ hasText: 'Geschreven en weggelegd' })
        .getByRole('img', { name: 'Wacht op verbinding' }),
    ).toHaveCount(0);
    // Another browser, with nothing kept, gets it from the service.
    const other = await newTab();
    await signIn(other, ADMIN_EMAIL);
    await openChat(other);
    await expect(bubbles(other).filter({ hasText: 'Geschreven en weggelegd' })).toBeVisible();
  });

  test('a message sent as its tab closes goes out once', async ({ page, context, newTab }) => {
    test.skip(!onHosted(), 'the local backend stores a message before the send returns');
    await openApp(page);
    await signInAsAdmin(page);
    // A slow network: each answer of the service takes 300 ms longer.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await openChat(page);
    // The member reads the chat and types for a moment.
    await page.waitForTimeout(2_000);
    const field = page.getByLabel('Typ een bericht...');
    await field.fill('Verstuurd en meteen dicht');
    await field.press('Enter');
    // Closed as soon as the browser holds the write, long before the service could answer it.
    // (A close within the same few milliseconds as the key press can come before the database
    // library has written anything; no member closes a tab that fast.)
    await page.waitForFunction(queuedWrites, undefined, { polling: 5, timeout: 10_000 });
    await page.close();

    // The browser kept it: the app opened again sends what was waiting.
    const again = await context.newPage();
    await again.goto('/chat');
    const other = await newTab();
    await signIn(other, ADMIN_EMAIL);
    await openChat(other);
    await expect(bubbles(other).filter({ hasText: 'Verstuurd en meteen dicht' })).toHaveCount(1);
  });

  test('signing out clears what the browser kept of the database', async ({ page }) => {
    test.skip(!onHosted(), 'the local backend keeps the shared store by design');
    const kept = () =>
      page.evaluate(async () =>
        (await indexedDB.databases()).some((db) => db.name?.startsWith('firestore/')),
      );
    await openApp(page);
    await signInAsAdmin(page);
    await openChat(page);
    await expect.poll(kept).toBe(true);
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByText('Welkom terug')).toBeVisible();
    await expect.poll(kept).toBe(false);
  });
});
