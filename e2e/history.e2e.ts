/*
 * Browser tests that hold the address bar against the screen shown while a member clicks, goes
 * back or forward, reloads, or opens an address by hand. Each test starts signed out at the start
 * address and creates its own accounts with the shared helpers. After a step, a test first waits
 * for something visible on the new screen or for the path itself, as both can lag behind the
 * click. The tests cover the administration, the home screen's pages, a framed web page, and
 * members without the right to an address.
 */
import {
  ADMIN_EMAIL,
  expect,
  openApp,
  register,
  signIn,
  signInAsAdmin,
  test,
  type BrowserContext,
  type Page,
} from './fixtures';

const path = (page: Page) => new URL(page.url()).pathname;
const landing = (page: Page) =>
  page.getByRole('heading', { name: 'Vennloft Almadena Spain', exact: true });

/**
 * Set on the context, so requests from frames are answered too. It must be in place before the
 * first link opens; the app's own host does not match and loads as usual.
 */
async function serveExampleHosts(context: BrowserContext) {
  await context.route(
    (url) => url.hostname.endsWith('.example'),
    (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>Nieuws</title><h1>Nieuws van de vlucht</h1>',
      }),
  );
}

// The history grows from `/` to `/beheer` to `/beheer/nieuws`. Two steps back and one forward end
// on `/beheer`, and opening `/beheer/updates` from there replaces the old forward entry.
test('back, forward and reload move between the pushed screens as on a phone', async ({ page }) => {
  await openApp(page);
  await signInAsAdmin(page);
  expect(path(page)).toBe('/');

  await page.getByRole('button', { name: 'Admin Panel' }).click();
  // The administrator is the only account so far, so one card means the member list has loaded.
  await expect(page.getByTestId('member-card')).toHaveCount(1);
  await expect.poll(() => path(page)).toBe('/beheer');
  await page.getByRole('button', { name: 'Nieuws beheren' }).click();
  await expect(page.getByText('Nieuwe update plaatsen')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/beheer/nieuws');

  // A reload opens the same screen again, after the gate, with the way back intact.
  await page.reload();
  await expect(page.getByText('Nieuwe update plaatsen')).toBeVisible();
  expect(path(page)).toBe('/beheer/nieuws');

  await page.goBack();
  await expect(page.getByText('Beheerderspaneel')).toBeVisible();
  // Counts elements in the document, hidden ones included: the screen left must be gone, not
  // merely covered.
  await expect(page.getByText('Nieuwe update plaatsen')).toHaveCount(0);
  expect(path(page)).toBe('/beheer');
  await page.goBack();
  await expect(landing(page)).toBeVisible();
  await expect(page.getByText('Beheerderspaneel')).toHaveCount(0);
  expect(path(page)).toBe('/');

  await page.goForward();
  await expect(page.getByText('Beheerderspaneel')).toBeVisible();
  expect(path(page)).toBe('/beheer');

  // The administration's pages have addresses of their own.
  await page.getByRole('tab', { name: 'Update' }).click();
  await expect.poll(() => path(page)).toBe('/beheer/updates');
  await expect(page).toHaveTitle('Update · Vennloft');
  await page.reload();
  // Waits for the reloaded app to show its screen, so that the step back is handled by the new
  // load.
  await expect(page.getByRole('heading', { name: 'Update', exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Beheerderspaneel')).toBeVisible();
  expect(path(page)).toBe('/beheer');

  // The screen's own back arrow goes back too.
  await page.getByLabel('Terug naar Home').click();
  await expect(landing(page)).toBeVisible();
  expect(path(page)).toBe('/');
  await expect(page).toHaveTitle('Vennloft');
});

test("the home screen's pages have addresses: back returns, a reload stays", async ({ page }) => {
  await openApp(page);
  await signInAsAdmin(page);
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await expect(page.getByLabel('Typ een bericht...')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/chat');
  await expect(page).toHaveTitle('Chat · Vennloft');

  await page.reload();
  await expect(page.getByLabel('Typ een bericht...')).toBeVisible();
  expect(path(page)).toBe('/chat');

  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await expect(landing(page)).toBeVisible();
  await page.getByRole('button', { name: 'Updates', exact: true }).click();
  await expect.poll(() => path(page)).toBe('/updates');
  await expect(page).toHaveTitle('Updates · Vennloft');
  await page.goBack();
  await expect(landing(page)).toBeVisible();
  expect(path(page)).toBe('/');
  // Home added an entry instead of going back, so the history reads `/`, `/chat`, `/`, `/updates`:
  // the second step back from Updates lands on the chat.
  await page.goBack();
  await expect(page.getByLabel('Typ een bericht...')).toBeVisible();
  expect(path(page)).toBe('/chat');
});

test('an address opened signed out leads, after sign-in, to the page it names', async ({
  page,
}) => {
  await openApp(page);
  await signInAsAdmin(page);
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('Welkom terug')).toBeVisible();

  // Locators look up their element only when used, so they can be made before the pages exist. `as
  // const` keeps each pair a tuple of address and locator.
  for (const [address, shown] of [
    ['/beheer/nieuws', page.getByText('Nieuwe update plaatsen')],
    ['/chat', page.getByLabel('Typ een bericht...')],
  ] as const) {
    // A full page load: the address has to outlast both the load and the login screen.
    await page.goto(address);
    await expect(page.getByText('Welkom terug')).toBeVisible();
    await signIn(page, ADMIN_EMAIL);
    await expect(shown).toBeVisible();
    expect(path(page)).toBe(address);
    // Back to the landing page, where the log-out button is, so that the next round starts signed
    // out as well.
    await page.goto('/');
    await expect(landing(page)).toBeVisible();
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByText('Welkom terug')).toBeVisible();
  }
});

test('a web page has an address of its own, and a reload shows it again', async ({
  page,
  context,
}) => {
  await serveExampleHosts(context);
  await openApp(page);
  await signInAsAdmin(page);
  await page.getByRole('button', { name: 'News', exact: true }).click();
  const frame = page.frameLocator('iframe[title="News"]');
  await expect(frame.getByRole('heading', { name: 'Nieuws van de vlucht' })).toBeVisible();
  await expect.poll(() => path(page)).toBe('/pagina/news');

  // The frame locator is resolved again after the reload, so the same one finds the new iframe.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'News', exact: true })).toBeVisible();
  await expect(frame.getByRole('heading', { name: 'Nieuws van de vlucht' })).toBeVisible();
  await page.goBack();
  await expect(landing(page)).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
});

test('an address the member may not see lands on the home screen', async ({ page, newTab }) => {
  await openApp(page);
  // Registering leaves this tab signed out on the login screen, ready for Bram to sign in once
  // approved.
  await register(page, 'bram@vennloft.test', 'Bram');
  // Bram is approved by the administrator in a window of their own.
  const admin = await newTab();
  await signInAsAdmin(admin);
  await admin.getByRole('button', { name: 'Admin Panel' }).click();
  // Two accounts exist by now, so the card is picked by its address.
  const card = admin.getByTestId('member-card').filter({ hasText: 'bram@vennloft.test' });
  await card.getByRole('button', { name: 'Goedkeuren' }).click();
  // Bram may sign in only after the approval has taken effect.
  await expect(card.getByText('approved', { exact: true })).toBeVisible();

  await signIn(page, 'bram@vennloft.test');
  await expect(landing(page)).toBeVisible();
  for (const address of ['/beheer', '/beheer/nieuws']) {
    await page.goto(address);
    // Waiting for the landing page comes first: the zero counts below would also pass on a page
    // that is still loading.
    await expect(landing(page)).toBeVisible();
    await expect.poll(() => path(page)).toBe('/');
    await expect(page.getByText('Beheerderspaneel')).toHaveCount(0);
    await expect(page.getByText('Nieuwe update plaatsen')).toHaveCount(0);
  }

  // Signed out, a shared address shows the login screen; signing in then leads home, as the
  // member may not see the administration.
  await page.getByRole('button', { name: 'Log out' }).click();
  // Signed out once the login screen shows (a sign-out first lets the requests under way finish).
  await expect(page.getByText('Welkom terug')).toBeVisible();
  await page.goto('/beheer/nieuws');
  await expect(page.getByText('Welkom terug')).toBeVisible();
  await expect(page.getByText('Beheerderspaneel')).toHaveCount(0);
  await signIn(page, 'bram@vennloft.test');
  await expect(landing(page)).toBeVisible();
  await expect.poll(() => path(page)).toBe('/');
  await expect(page.getByText('Nieuwe update plaatsen')).toHaveCount(0);
});
