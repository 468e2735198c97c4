import {
  ADMIN_EMAIL,
  expect,
  openApp,
  signIn,
  signInAsAdmin,
  test,
  twoMembers,
  type BrowserContext,
} from './fixtures';

// The race's own link hosts are under .example and cannot be reached: serve a small page for each
// request to them, in every tab of the test's browser.
async function serveExampleHosts(context: BrowserContext): Promise<string[]> {
  const requests: string[] = [];
  await context.route(
    (url) => url.hostname.endsWith('.example'),
    (route) => {
      requests.push(route.request().url());
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>Nieuws</title><h1>Nieuws van de vlucht</h1>',
      });
    },
  );
  return requests;
}

test('the landing page switches pages and opens a link in the web view', async ({
  page,
  context,
}) => {
  const requests = await serveExampleHosts(context);
  await openApp(page);
  await signInAsAdmin(page);

  const heading = (name: string) => page.getByRole('heading', { name, exact: true });
  await expect(heading('Vennloft Almadena Spain')).toBeVisible();
  for (const label of ['Navigate to', 'Follow us', 'Useful Links']) {
    await expect(page.getByText(label.toUpperCase(), { exact: true })).toBeVisible();
    await expect(page.getByText(label, { exact: true })).toHaveCount(0);
  }
  await expect(page.getByRole('button', { name: 'Home' })).toHaveCount(0);

  for (const page_ of ['Chat', 'Updates']) {
    await page.getByRole('button', { name: page_, exact: true }).click();
    await expect(heading(page_)).toBeVisible();
    await expect(page.getByText('FOLLOW US', { exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(heading('Vennloft Almadena Spain')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Home' })).toHaveCount(0);
  }

  // "News" opens the web view over the landing page; it does not switch the home screen's page.
  await page.getByRole('button', { name: 'News', exact: true }).click();
  await expect(heading('News')).toBeVisible();
  const frame = page.frameLocator('iframe[title="News"]');
  await expect(frame.getByRole('heading', { name: 'Nieuws van de vlucht' })).toBeVisible();
  await expect(page.getByLabel('Laden')).toHaveCount(0);
  expect(requests).toEqual(['https://www.vennloft.example/?page_id=4242']);

  // Refresh loads the page again.
  await page.getByRole('button', { name: 'Vernieuwen' }).click();
  await expect(frame.getByRole('heading', { name: 'Nieuws van de vlucht' })).toBeVisible();
  await expect.poll(() => requests.length).toBe(2);
  await expect(page.getByLabel('Laden')).toHaveCount(0);

  // Sites that refuse to be framed can be read in a tab of their own: one line above the frame
  // says so, with the action beside it.
  const notice = page.getByText('Sommige sites openen alleen in een nieuw tabblad.');
  await expect(notice).toBeVisible();
  const noticeBox = (await notice.boundingBox())!;
  const actionBox = (await page
    .getByRole('button', { name: 'Openen in nieuw tabblad' })
    .boundingBox())!;
  const frameBox = (await page.locator('iframe[title="News"]').boundingBox())!;
  expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(frameBox.y);
  expect(
    Math.abs(actionBox.y + actionBox.height / 2 - (noticeBox.y + noticeBox.height / 2)),
  ).toBeLessThan(8);
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: 'Openen in nieuw tabblad' }).click(),
  ]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://www.vennloft.example/?page_id=4242');
  await tab.close();

  await page.getByRole('button', { name: 'Terug' }).click();
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(heading('Vennloft Almadena Spain')).toBeVisible();
  await expect(page.getByText('NAVIGATE TO', { exact: true })).toBeVisible();
});

test('a new update is announced over another member\'s landing page, and "View" opens it', async ({
  page,
  newTab,
}) => {
  // The administrator posts from a second tab; Bram's home screen only watches.
  const bram = await twoMembers(page, newTab);
  const other = await newTab();
  await signIn(other, ADMIN_EMAIL);
  await other.getByRole('button', { name: 'Admin Panel' }).click();
  await other.getByRole('button', { name: 'Nieuws beheren' }).click();
  const post = async (titel: string) => {
    await other.getByLabel('Titel').fill(titel);
    await other.getByLabel('Tekst').fill('Meer volgt.');
    await other.getByRole('button', { name: 'Update plaatsen' }).click();
    await expect(other.getByText(titel, { exact: true })).toBeVisible();
  };
  // The news list was empty when the home screen opened: the first update only takes note.
  await post('Inkorven vrijdag');
  await post('Uitslag vlucht 3');

  const bar = bram.getByTestId('notification-bar');
  await expect(bar).toHaveCount(1);
  await expect(bar).toContainText('New update!');
  await expect(bar).toContainText('Uitslag vlucht 3');
  await expect(bar).not.toContainText('Inkorven vrijdag');
  // The poster's own first tab is told of neither.
  await expect(page.getByTestId('notification-bar')).toHaveCount(0);
  await bar.getByRole('button', { name: 'View' }).click();
  await expect(bar).toHaveCount(0);
  await expect(bram.getByRole('heading', { name: 'Updates', exact: true })).toBeVisible();
});
