import { hideableTab, recordNotices } from './browserNotices';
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
  const notices = await recordNotices(page, context);
  await signInAsAdmin(page);

  // Signed in: shown; addressed to another member: not.
  await deliverPush(page, context, { title: 'Bram', body: 'Voor wie ingelogd is', page: 'chat' });
  await expect
    .poll(() => notices.shown())
    .toEqual([{ title: 'Bram', body: 'Voor wie ingelogd is' }]);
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

  expect(notices.shown()).toEqual([{ title: 'Bram', body: 'Voor wie ingelogd is' }]);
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
    const setHidden = await hideableTab(page);
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await openApp(page);
    const notices = await recordNotices(page, context);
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
    const anna = { title: 'Anna', body: 'Wie komt er zaterdag?' };
    await expect.poll(() => notices.shown()).toEqual([anna]);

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
    expect(notices.shown()).toEqual([anna]);
    await setHidden(true);
    await send(bram, 'Verborgen: een melding');

    await expect
      .poll(() => notices.shown())
      .toEqual([anna, { title: 'Bram', body: 'Verborgen: een melding' }]);
  });
});
