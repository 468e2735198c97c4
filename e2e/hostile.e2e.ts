/*
 * Browser tests of the app under bad conditions: broken stored data, and a policy that restricts
 * what the page may load and run. The first plants its documents, reloads, and then uses the chat
 * and the updates around them. The second reads the policy as served and as loaded, tries to break
 * it, and ends with ordinary use.
 */
import { expect, openApp, signInAsAdmin, storeDirectly, test } from './fixtures';

// Stored documents the access rules no longer let in, written straight into the store, as an
// older build or another client could have left them.

test('a message and an update with malformed picture addresses blank nothing', async ({ page }) => {
  // Comes before the direct writes, which on the local backend need the app's `docs` store to
  // exist already.
  await openApp(page);
  await signInAsAdmin(page);
  // Whole seconds, one minute ago, so the planted message is older than the one sent below: a
  // clock at 100,500 ms gives 100 - 60 = 40.
  const time = { seconds: Math.floor(Date.now() / 1000) - 60, nanoseconds: 0 };
  await storeDirectly(page, 'messages', 'hostile1', {
    uid: 'someone',
    user: 'Iemand',
    text: null,
    imageUrl: 'blurhash:/abcdefg',
    time,
  });
  await storeDirectly(page, 'news', 'hostile2', {
    titel: 'Vreemde foto',
    tekst: 'met een kapot adres',
    fotoUrl: 'blurhash:/abcdefg',
    createdAt: time,
  });
  // The tab keeps its sign-in; the store loads what was written.
  await page.reload();
  await expect(page.getByText('Vennloft Almadena Spain')).toBeVisible({ timeout: 20_000 });

  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await expect(page.getByTestId('chat-picture-failed')).toBeVisible();
  const field = page.getByLabel('Typ een bericht...');
  await field.fill('de chat werkt nog');
  await field.press('Enter');
  await expect(
    page.getByTestId('chat-bubble').filter({ hasText: 'de chat werkt nog' }),
  ).toBeVisible();
  // The planted message and the new one: the broken picture costs neither its bubble.
  await expect(page.getByTestId('chat-bubble')).toHaveCount(2);

  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('button', { name: 'Updates', exact: true }).click();
  await expect(page.getByText('Vreemde foto')).toBeVisible();
  await expect(page.getByTestId('news-picture-failed')).toBeVisible();
});

test.describe('under the content security policy', () => {
  // The blocked script logs a console error, which would otherwise fail the test in the `context`
  // fixture.
  test.use({ allowConsoleErrors: [/Executing inline script violates/] });

  test('the app carries the policy, runs under it, and inline scripts do not run', async ({
    page,
  }) => {
    const response = await page.request.get('/');
    // Browsers ignore `frame-ancestors` in a meta element, so this rule has to come as a header.
    expect(response.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
    const html = await response.text();
    // `[^"]*` stays within the one attribute, and the semicolon right after `'self'` rules out a
    // further source such as `'unsafe-inline'`.
    expect(html).toMatch(
      /<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self';/,
    );

    await openApp(page);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("img-src 'self' https: data: blob:");

    // An inline script runs as soon as it is appended, so the flag can be read in the next
    // statement.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.appendChild(script);
      return (window as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);

    // Signing in, the landing page with its header picture and icons, and the chat all work.
    await signInAsAdmin(page);
    await page.getByRole('button', { name: 'Chat', exact: true }).click();
    const field = page.getByLabel('Typ een bericht...');
    await field.fill('onder het beleid');
    await field.press('Enter');
    await expect(
      page.getByTestId('chat-bubble').filter({ hasText: 'onder het beleid' }),
    ).toBeVisible();
  });
});
