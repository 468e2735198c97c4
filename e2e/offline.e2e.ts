import {
  bubbles,
  expect,
  openApp,
  openChat,
  send,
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

test('the installed app starts without a network, on any of its addresses', async ({
  page,
  context,
}) => {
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
