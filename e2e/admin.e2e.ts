/*
 * Drives the administrator's member list and news page through a real browser and checks what
 * members see as a result. All four tests open the app, sign in as the administrator and open the
 * panel; those that need members register them before that sign-in. The first two also open tabs
 * for members, so that a change made in the administrator's tab has to show up in another session
 * without a reload. Steps within a test build on the state left by earlier ones, so their order
 * matters. Cards and entries are found by the text they contain, which is why addresses and titles
 * differ within a test.
 */
import {
  ADMIN_EMAIL,
  expect,
  openApp,
  register,
  signIn,
  signInAsAdmin,
  test,
  type Page,
} from './fixtures';

/**
 * A locator looks its element up anew at each use, so a stored card still points at the same
 * member after the list re-sorts, and counts 0 once that card is gone.
 */
const memberCard = (page: Page, email: string) =>
  page.getByTestId('member-card').filter({ hasText: email });

/**
 * Needs a page signed in as the administrator with the "Admin Panel" entry in view. Waiting for
 * the administrator's own card, and not just the heading, means the member list has been filled
 * before a test reads it.
 */
async function openAdminPanel(page: Page) {
  await page.getByText('Admin Panel', { exact: true }).click();
  await expect(page.getByText('Beheerderspaneel')).toBeVisible();
  await expect(memberCard(page, ADMIN_EMAIL)).toBeVisible();
}

/** The dialog's "Verwijderen" is the last of that name on the page (the list's come first). */
async function confirmDelete(page: Page, title: string) {
  // The title must show first: until the dialog is up, the last "Verwijderen" is a button of the
  // list behind it.
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Verwijderen', exact: true }).last().click();
  // Waiting for the title to go keeps the next step from meeting a dialog that is still open.
  await expect(page.getByText(title, { exact: true })).toHaveCount(0);
}

// Anna goes from pending to approved to administrator, Bram from pending to rejected and back to
// pending, and Cor is deleted and applies again. After each change the button for the state just
// reached must be gone as well.
test('the administrator approves, rejects, resets, promotes and deletes members', async ({
  page,
  newTab,
}) => {
  await openApp(page);
  await register(page, 'anna@vennloft.nl', 'Anna');
  await register(page, 'bram@vennloft.nl', 'Bram');
  await register(page, 'cor@vennloft.nl', 'Cor');
  await signInAsAdmin(page);
  await openAdminPanel(page);

  const anna = memberCard(page, 'anna@vennloft.nl');
  await expect(anna.getByTestId('status-badge')).toHaveText('pending');
  await anna.getByRole('button', { name: 'Goedkeuren', exact: true }).click();
  await expect(anna.getByTestId('status-badge')).toHaveText('approved');
  await expect(anna.getByRole('button', { name: 'Goedkeuren', exact: true })).toHaveCount(0);

  // Anna can now reach the home screen, in a tab of her own.
  const annaTab = await newTab();
  await signIn(annaTab, 'anna@vennloft.nl');
  await expect(annaTab.getByText('Vennloft Almadena Spain')).toBeVisible();
  // Absence holds at once on a page still loading, so it is checked only after the home screen has
  // shown.
  await expect(annaTab.getByText('Admin Panel', { exact: true })).toHaveCount(0);

  const bram = memberCard(page, 'bram@vennloft.nl');
  await bram.getByRole('button', { name: 'Weigeren', exact: true }).click();
  await expect(bram.getByTestId('status-badge')).toHaveText('rejected');
  await expect(bram.getByRole('button', { name: 'Weigeren', exact: true })).toHaveCount(0);
  await bram.getByRole('button', { name: 'Reset', exact: true }).click();
  await expect(bram.getByTestId('status-badge')).toHaveText('pending');
  await expect(bram.getByRole('button', { name: 'Weigeren', exact: true })).toBeVisible();

  // Promoting Anna shows her the administrator entry at once.
  await anna.getByRole('button', { name: 'Maak Admin', exact: true }).click();
  // The exact match matters: a loose "Admin" would also match the "Maak Admin" button.
  await expect(anna.getByText('Admin', { exact: true })).toBeVisible();
  await expect(anna.getByRole('button', { name: 'Maak Admin', exact: true })).toHaveCount(0);
  await expect(annaTab.getByText('Admin Panel', { exact: true })).toBeVisible();

  const cor = memberCard(page, 'cor@vennloft.nl');
  await cor.getByRole('button', { name: 'Verwijderen', exact: true }).click();
  // Cancelling must leave the card in place; the same button is then pressed again and confirmed.
  await page.getByRole('button', { name: 'Annuleren', exact: true }).click();
  await expect(cor).toBeVisible();
  await cor.getByRole('button', { name: 'Verwijderen', exact: true }).click();
  await confirmDelete(page, 'Gebruiker verwijderen');
  await expect(cor).toHaveCount(0);
  // Three registered members plus the administrator make four cards; without Cor, three remain.
  await expect(page.getByTestId('member-card')).toHaveCount(3);

  // The account is still there; only its profile is gone.
  const corTab = await newTab();
  await signIn(corTab, 'cor@vennloft.nl');
  await expect(corTab.getByText('Gebruikersprofiel niet gevonden.')).toBeVisible();

  // Cor asks again: a fresh pending profile for the same account, which the administrator sees.
  await corTab.getByRole('button', { name: 'Opnieuw aanmelden', exact: true }).click();
  await corTab.getByLabel('Gebruikersnaam', { exact: true }).fill('Cor');
  await corTab.getByRole('button', { name: 'Opnieuw aanmelden', exact: true }).click();
  await expect(
    corTab.getByText('Je account wacht op goedkeuring van een beheerder.'),
  ).toBeVisible();
  await expect(memberCard(page, 'cor@vennloft.nl').getByTestId('status-badge')).toHaveText(
    'pending',
  );

  // Signing out closes this screen: the login screen shows.
  await page.getByRole('button', { name: 'Uitloggen', exact: true }).click();
  await expect(page.getByText('Welkom terug')).toBeVisible();
  await expect(page.getByText('Beheerderspaneel')).toHaveCount(0);
});

test('a posted update reaches a member live and leaves both lists when deleted', async ({
  page,
  newTab,
}) => {
  await openApp(page);
  await register(page, 'dirk@vennloft.nl', 'Dirk');
  await signInAsAdmin(page);
  await openAdminPanel(page);
  await memberCard(page, 'dirk@vennloft.nl')
    .getByRole('button', { name: 'Goedkeuren', exact: true })
    .click();
  await expect(memberCard(page, 'dirk@vennloft.nl').getByTestId('status-badge')).toHaveText(
    'approved',
  );

  await page.getByRole('button', { name: 'Nieuws beheren', exact: true }).click();
  await expect(page.getByText('Updates beheren')).toBeVisible();
  await expect(page.getByText('Nog geen updates geplaatst.')).toBeVisible();
  // Fills in and posts one update. An empty `lines` posts a title alone; two lines take one Enter
  // between them, giving "Winnaar: Jan\nTweede: Piet". Real key presses are used because filling
  // the field in one go would never press Enter.
  const post = async (titel: string, lines: string[]) => {
    await page.getByLabel('Titel', { exact: true }).fill(titel);
    const tekst = page.getByLabel('Tekst', { exact: true });
    await tekst.fill('');
    // Enter in the text field starts a new line; it posts nothing.
    for (const [i, line] of lines.entries()) {
      if (i > 0) await tekst.press('Enter');
      await tekst.pressSequentially(line);
    }
    await expect(tekst).toHaveValue(lines.join('\n'));
    await page.getByRole('button', { name: 'Update plaatsen', exact: true }).click();
    // The emptied title marks the post as accepted. Without this wait, a following call could type
    // its title into a form that is about to be cleared.
    await expect(page.getByLabel('Titel', { exact: true })).toHaveValue('');
  };
  const entries = page.getByTestId('posted-update');

  // The home screen's first look at the news only takes note of what is there.
  await post('Welkom', []);
  await expect(page.getByText('Update geplaatst! Gebruikers zien hem nu.')).toBeVisible();
  await expect(entries).toHaveCount(1);
  const dirk = await newTab();
  await signIn(dirk, 'dirk@vennloft.nl');
  // Dirk's home screen has to be up before the next post, since an update present at its first
  // look is not announced.
  await expect(dirk.getByText('Vennloft Almadena Spain')).toBeVisible();

  await post('  Uitslag vlucht 3  ', ['Winnaar: Jan', 'Tweede: Piet']);
  await expect(entries).toHaveCount(2);
  const entry = entries.filter({ hasText: 'Uitslag vlucht 3' });
  // The newest update stands at the top of the list.
  await expect(entries.first()).toContainText('Uitslag vlucht 3');

  // The member's home screen announces it; "View" opens the updates page.
  const bar = dirk.getByTestId('notification-bar');
  await expect(bar).toContainText('New update!');
  await expect(bar).toContainText('Uitslag vlucht 3');
  await bar.getByRole('button', { name: 'View', exact: true }).click();
  await expect(dirk.getByText('Updates', { exact: true })).toBeVisible();
  const cards = dirk.getByTestId('news-card');
  await expect(cards).toHaveCount(2);
  const card = cards.filter({ hasText: 'Uitslag vlucht 3' });
  await expect(card).toContainText('Tweede: Piet');

  // Dirk's updates page stays open meanwhile, so his card has to vanish without him doing
  // anything; "Welkom" remains in both lists.
  await entry.getByRole('button', { name: 'Verwijderen', exact: true }).click();
  await confirmDelete(page, 'Update verwijderen');
  await expect(entry).toHaveCount(0);
  await expect(entries).toHaveCount(1);
  await expect(card).toHaveCount(0);
  await expect(cards).toHaveCount(1);
});

test('a double click on "Goedkeuren" approves the one member under the pointer', async ({
  page,
}) => {
  await openApp(page);
  await register(page, 'anna@vennloft.nl', 'Anna');
  await register(page, 'bram@vennloft.nl', 'Bram');
  await signInAsAdmin(page);
  await openAdminPanel(page);

  const cards = page.getByTestId('member-card');
  // Fixes the starting order: the clicks below go by position, so Anna must be on top.
  await expect(cards.first()).toContainText('anna@vennloft.nl');
  const button = cards.first().getByRole('button', { name: 'Goedkeuren', exact: true });
  // Measured before the first click, because afterwards the same locator would find the button of
  // whichever card is then first. An element that isn't visible has no box, hence the null check.
  const box = await button.boundingBox();
  if (box === null) throw new Error('"Goedkeuren" has no place on the page');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  // Clicks a bare point on the page: a locator's click would seek out its button again, whereas a
  // hand stays where it is.
  await page.mouse.click(x, y);
  // Anna's approval sorts her card down, and Bram's slides under the pointer: the second click
  // of the double click comes now, as it would from a hand.
  await page.waitForFunction(
    ([px, py]) =>
      document
        .elementFromPoint(px, py)
        ?.closest('[data-testid="member-card"]')
        ?.textContent?.includes('bram@vennloft.nl') ?? false,
    [x, y],
    { polling: 'raf' },
  );
  // The wait above looks once per animation frame, so this click lands just after Bram's card
  // arrives under the point. It must not approve him.
  await page.mouse.click(x, y);

  await expect(memberCard(page, 'anna@vennloft.nl').getByTestId('status-badge')).toHaveText(
    'approved',
  );
  await expect(memberCard(page, 'bram@vennloft.nl').getByTestId('status-badge')).toHaveText(
    'pending',
  );
  // What is stored says the same.
  await page.reload();
  // The panel is not opened again, so this also relies on the reload coming back to it.
  await expect(memberCard(page, 'anna@vennloft.nl').getByTestId('status-badge')).toHaveText(
    'approved',
  );
  await expect(memberCard(page, 'bram@vennloft.nl').getByTestId('status-badge')).toHaveText(
    'pending',
  );
});

test('a refused post says why and keeps the form', async ({ page }) => {
  await openApp(page);
  await signInAsAdmin(page);
  await openAdminPanel(page);
  await page.getByRole('button', { name: 'Nieuws beheren', exact: true }).click();
  await page.getByLabel('Titel', { exact: true }).fill('Uitslag');
  // Only https addresses are accepted as a picture.
  await page.getByLabel('Foto URL (optioneel)').fill('http://foto.example/1.jpg');
  await page.getByRole('button', { name: 'Update plaatsen', exact: true }).click();
  // The `\S` demands a reason after the colon; the fixed words alone don't pass.
  await expect(page.getByTestId('notification-bar')).toContainText(/^Update plaatsen mislukt: \S/);
  // An accepted post empties this field, so the kept text shows the form was left alone. It is
  // read after the refusal has shown, when the attempt is over.
  await expect(page.getByLabel('Titel', { exact: true })).toHaveValue('Uitslag');
  await expect(page.getByLabel('Foto URL (optioneel)')).toHaveValue('http://foto.example/1.jpg');
  await expect(page.getByText('Nog geen updates geplaatst.')).toBeVisible();
});
