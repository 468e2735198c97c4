import {
  expect,
  onHosted,
  openApp,
  openChat,
  register,
  send,
  signIn,
  signInAsAdmin,
  test,
  type BrowserContext,
  type Page,
} from './fixtures';

const BRAM = 'bram@vennloft.nl';

interface Shown {
  title: string;
  body: string;
  page: unknown;
}

/** The notices the app's service worker shows now. */
const shownNotices = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      page: (n.data as { page?: unknown } | null)?.page,
    }));
  });

/** A push message delivered to the app's worker, as a push service would. */
async function deliverPush(page: Page, context: BrowserContext, data: object): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) =>
    registrations.push(...event.registrations),
  );
  await cdp.send('ServiceWorker.enable');
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  await expect.poll(() => registrations.some((r) => r.scopeURL === scope)).toBe(true);
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(scope).origin,
    registrationId: registrations.find((r) => r.scopeURL === scope)!.registrationId,
    data: JSON.stringify(data),
  });
  await cdp.detach();
}

test('a signed-out browser shows no pushed notice, and one for another member neither', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await openApp(page);
  await signInAsAdmin(page);

  // Signed in: shown; addressed to another member: not.
  await deliverPush(page, context, { title: 'Bram', body: 'Voor wie ingelogd is', page: 'chat' });
  await expect
    .poll(() => shownNotices(page))
    .toEqual([{ title: 'Bram', body: 'Voor wie ingelogd is', page: 'chat' }]);
  await deliverPush(page, context, {
    title: 'Bram',
    body: 'Voor een ander lid',
    page: 'chat',
    to: 'een-ander-lid',
  });

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('Welkom terug')).toBeVisible();
  await deliverPush(page, context, { title: 'Bram', body: 'Geheim na uitloggen', page: 'chat' });
  // A notice the worker would show appears within moments; give it several.
  await page.waitForTimeout(2000);

  expect(await shownNotices(page)).toEqual([
    { title: 'Bram', body: 'Voor wie ingelogd is', page: 'chat' },
  ]);
});

test.describe('push notices in the browser', () => {
  // The hosted build's pushes come from the server functions, which their own suite runs against
  // the emulators; here the local build, whose hidden tabs tell of new messages themselves.
  test.skip(() => onHosted(), 'the server functions are tested in npm run test:functions');

  test('Meldingen: a pushed notice is shown, and a hidden tab tells of a new message', async ({
    page,
    context,
    newTab,
    baseURL,
  }) => {
    // Headless Chromium never hides a tab: the test decides what the page sees.
    await page.addInitScript(() => {
      Object.defineProperty(document, 'visibilityState', {
        get: () => ((window as { testHidden?: boolean }).testHidden ? 'hidden' : 'visible'),
      });
    });
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await openApp(page);
    await signInAsAdmin(page);

    await page.getByRole('button', { name: 'Meldingen' }).click();
    const chat = page.getByRole('switch', { name: 'Chatberichten' });
    await expect(chat).not.toBeChecked();
    await chat.click();
    await expect(chat).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Updates' })).not.toBeChecked();

    await deliverPush(page, context, {
      title: 'Anna',
      body: 'Wie komt er zaterdag?',
      page: 'chat',
    });
    await expect
      .poll(() => shownNotices(page))
      .toEqual([{ title: 'Anna', body: 'Wie komt er zaterdag?', page: 'chat' }]);
    await page.evaluate(async () => {
      for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
    });

    // The local backend has no server: the hidden tab shows the notice itself.
    await page.getByLabel('Terug').click();
    await expect(page.getByText('Vennloft Almadena Spain')).toBeVisible();
    const bram = await newTab();
    await register(bram, BRAM, 'Bram');
    await page.getByRole('button', { name: 'Admin Panel' }).click();
    const card = page.getByTestId('member-card').filter({ hasText: BRAM });
    await card.getByRole('button', { name: 'Goedkeuren' }).click();
    await expect(card.getByText('approved', { exact: true })).toBeVisible();
    await page.getByLabel('Terug naar Home').click();
    await signIn(bram, BRAM);
    // The home screen's listeners only take note of the first message they see.
    await openChat(page);
    await send(page, 'Welkom Bram');
    await page.getByRole('button', { name: 'Home' }).click();
    await openChat(bram);

    await send(bram, 'Zichtbaar: alleen de balk');
    await expect(page.getByText('Zichtbaar: alleen de balk')).toBeVisible();
    expect(await shownNotices(page)).toEqual([]);
    await page.evaluate(() => ((window as { testHidden?: boolean }).testHidden = true));
    await send(bram, 'Verborgen: een melding');

    await expect
      .poll(() => shownNotices(page))
      .toEqual([{ title: 'Bram', body: 'Verborgen: een melding', page: 'chat' }]);
  });
});
