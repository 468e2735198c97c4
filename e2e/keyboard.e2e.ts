import {
  ADMIN_EMAIL,
  expect,
  openApp,
  PASSWORD,
  register,
  registerAdmin,
  signInAsAdmin,
  test,
  type Page,
} from './fixtures';

/** The focused element's name, and whether a focus ring of at least 2 px is drawn around it. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', ring: false };
    const style = getComputedStyle(el);
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    return { name, ring, tag: el.tagName };
  });
}

/** Presses Tab until focus leaves the app (or `max` presses), naming each control reached. */
async function tabOrder(page: Page, max = 20) {
  const order: { name: string; ring: boolean; tag?: string }[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now.name === '') break;
    order.push(now);
  }
  return order;
}

test('the login form is used with the keyboard alone', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('Welkom terug')).toBeVisible();
  const order = await tabOrder(page);
  // Reading order, and nothing decorative in between.
  expect(order.map((o) => o.name)).toEqual([
    'E-mailadres',
    'Wachtwoord',
    'Wachtwoord tonen',
    'Wachtwoord vergeten?',
    'Inloggen',
    'Registreren',
  ]);
  // The fields show focus by their own outline; every other control gets the ring.
  for (const control of order.filter((o) => o.tag !== 'INPUT')) {
    expect(control.ring, `focus ring on ${control.name}`).toBe(true);
  }

  await registerAdmin(page);
  await page.getByLabel('E-mailadres').fill(ADMIN_EMAIL);
  await page.getByLabel('Wachtwoord', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Wachtwoord', { exact: true }).press('Enter');
  await expect(page.getByText('Vennloft Almadena Spain')).toBeVisible();
});

test('the landing page is reached by Tab in reading order, each control with a ring', async ({
  page,
}) => {
  await openApp(page);
  await signInAsAdmin(page);
  const order = await tabOrder(page, 30);
  expect(order.map((o) => o.name)).toEqual([
    'News',
    'Ace Pigeon',
    'Chat',
    'Updates',
    'Admin Panel',
    'Meldingen',
    'Mijn account',
    'Log out',
    'Website Vennloft',
    'Youtube Vennloft',
    'Benzing Vennloft results',
    'Facebook Vennloft',
    'Pipa',
    'Gp loft',
    'Korvanel',
  ]);
  for (const control of order) expect(control.ring, `focus ring on ${control.name}`).toBe(true);
});

test('Enter sends a chat message; Escape closes the delete dialog as "Annuleren"', async ({
  page,
  newTab,
}) => {
  await openApp(page);
  await signInAsAdmin(page);
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  const field = page.getByLabel('Typ een bericht...');
  const bubble = (text: string) => page.getByTestId('chat-bubble').filter({ hasText: text });
  await field.focus();
  // A new chat, three messages typed in a row: the field keeps the focus after each Enter.
  for (const text of ['Met het toetsenbord verstuurd', 'Tweede', 'Derde']) {
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    await expect(bubble(text)).toHaveCount(1);
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
  }
  // The send button leaves the focus in the field too.
  await page.keyboard.type('Met de knop');
  await page.getByRole('button', { name: 'Versturen', exact: true }).click();
  await expect(bubble('Met de knop')).toHaveCount(1);
  await expect(field).toBeFocused();
  await page.keyboard.type('en meteen verder');
  await expect(field).toHaveValue('en meteen verder');
  await field.fill('');

  // Shift+Enter makes a new line, kept in the bubble.
  await page.keyboard.type('Regel een');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('Regel twee');
  await expect(field).toHaveValue('Regel een\nRegel twee');
  await page.keyboard.press('Enter');
  const twoLines = bubble('Regel twee');
  await expect(twoLines).toHaveCount(1);
  const lines = await twoLines.getByText(/^Regel een/).evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(2);

  // Text typed and left stays for when the chat is shown again.
  await page.keyboard.type('Nog niet af');
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await expect(field).toHaveValue('Nog niet af');

  // Deleting a member: Escape answers no, and the member stays.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  const member = await newTab();
  await register(member, 'sanne@vennloft.test', 'Sanne');
  await page.getByRole('button', { name: 'Admin Panel' }).click();
  const card = page.getByTestId('member-card').filter({ hasText: 'sanne@vennloft.test' });
  await card.getByRole('button', { name: 'Verwijderen' }).focus();
  await page.keyboard.press('Enter');
  const question = page.getByText('Weet je zeker dat je deze gebruiker wilt verwijderen?');
  await expect(question).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(card).toHaveCount(1);
  // The answer was no, not a dialog left hanging: the next question opens afresh.
  await card.getByRole('button', { name: 'Verwijderen' }).click();
  await expect(question).toBeVisible();
  await page.getByRole('button', { name: 'Annuleren' }).click();
  await expect(question).toHaveCount(0);
  await expect(card).toHaveCount(1);
});
