/*
 * Checks how member administration, chat and news behave across tabs and under awkward input. Two
 * tests start from adminAndBram, which leaves the administrator on the member list and Bram
 * waiting for approval in a second tab; an action in one tab is then awaited in the other. The
 * remaining two need a single tab, for the registration form and for the news feed. Bram has to be
 * approved before his tab can open the chat.
 */
import {
  bubbles,
  expect,
  openApp,
  openChat,
  PASSWORD,
  postNews,
  register,
  send,
  signIn,
  signInAsAdmin,
  test,
  type Page,
} from './fixtures';

const BRAM = 'bram@vennloft.test';
const PENDING = 'Je account wacht op goedkeuring van een beheerder.';
const REJECTED = 'Je account is afgewezen door een beheerder.';
const MISSING = 'Gebruikersprofiel niet gevonden.';
const LANDING = 'Vennloft Almadena Spain';

/** The administrator in tab A on the member list; Bram registered and signed in in tab B. */
async function adminAndBram(page: Page, newTab: () => Promise<Page>) {
  await openApp(page);
  await signInAsAdmin(page);
  const bram = await newTab();
  await register(bram, BRAM, 'Bram');
  await signIn(bram, BRAM);
  // Bram's waiting page is awaited before the member list opens, so his account exists by the time
  // the callers look for his card.
  await expect(bram.getByText(PENDING)).toBeVisible();
  await page.getByRole('button', { name: 'Admin Panel' }).click();
  return bram;
}

test('the gate follows the profile live: approval, rejection, reset and deletion', async ({
  page,
  newTab,
}) => {
  const bram = await adminAndBram(page, newTab);
  // A locator searches anew at each use, so this one follows the card through its status changes
  // and finds nothing once the member is deleted.
  const card = page.getByTestId('member-card').filter({ hasText: BRAM });
  // Pending members come first.
  await expect(page.getByTestId('member-card').first()).toContainText(BRAM);

  await card.getByRole('button', { name: 'Goedkeuren' }).click();
  await expect(bram.getByText(LANDING)).toBeVisible();

  // Rejected while on the chat page: the rejected page replaces the home screen at once.
  await openChat(bram);
  await card.getByRole('button', { name: 'Weigeren' }).click();
  await expect(bram.getByText(REJECTED)).toBeVisible();
  // A count of zero means the field has left the page; one merely hidden behind the rejected page
  // would still be counted.
  await expect(bram.getByLabel('Typ een bericht...')).toHaveCount(0);

  // Reset leads back to waiting for approval, not to the approved state Bram had before the
  // rejection.
  await card.getByRole('button', { name: 'Reset' }).click();
  await expect(bram.getByText(PENDING)).toBeVisible();

  await card.getByRole('button', { name: 'Verwijderen' }).click();
  // The dialog's button is the last of that name (the cards' come first).
  await expect(
    page.getByText('Weet je zeker dat je deze gebruiker wilt verwijderen?'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Verwijderen', exact: true }).last().click();
  await expect(card).toHaveCount(0);
  await expect(bram.getByText(MISSING)).toBeVisible();
  // The profile-missing page has a way out.
  await bram.getByRole('button', { name: 'Uitloggen' }).click();
  await expect(bram.getByText('Welkom terug')).toBeVisible();
});

test('in the chat: banners above the input row, long words wrapped, non-pictures refused, right-click delete', async ({
  page,
  newTab,
}) => {
  const bram = await adminAndBram(page, newTab);
  await page
    .getByTestId('member-card')
    .filter({ hasText: BRAM })
    .getByRole('button', { name: 'Goedkeuren' })
    .click();
  await expect(bram.getByText(LANDING)).toBeVisible();
  await page.getByLabel('Terug naar Home').click();
  await openChat(page);
  await openChat(bram);
  await send(page, 'Eerste bericht');
  // The first message must have arrived before the second is sent, so that "Hallo Bram" comes in
  // as a new message to a chat already showing one.
  await expect(bubbles(bram)).toHaveCount(1);

  // Bram's banner floats above his input row: the field and the send button stay reachable.
  await send(page, 'Hallo Bram');
  const banner = bram.getByTestId('notification-bar');
  await expect(banner).toContainText('Hallo Bram');
  const bannerBox = (await banner.boundingBox())!;
  const field = bram.getByLabel('Typ een bericht...');
  const fieldBox = (await field.boundingBox())!;
  // y grows downwards, so the banner's lower edge may at most touch the top of the field: a banner
  // at 600 that is 50 high needs the field at 650 or lower.
  expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual(fieldBox.y);
  await send(bram, 'Gezien');
  await expect(banner).toBeVisible();
  await expect(bubbles(page).filter({ hasText: 'Gezien' })).toBeVisible();

  // One word as long as a message may be stays inside its bubble and the screen.
  await send(page, 'X'.repeat(2000));
  const width = page.viewportSize()!.width;
  for (const tab of [page, bram]) {
    const long = bubbles(tab).filter({ hasText: 'XXXXXXXXXX' });
    await expect(long).toBeVisible();
    const box = (await long.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    // A bubble may take three quarters of the screen width, with one pixel of slack for rounding:
    // 301 on a screen 400 wide.
    expect(box.width).toBeLessThanOrEqual(width * 0.75 + 1);
    const text = long.getByText(/^X+$/);
    const textBox = (await text.boundingBox())!;
    // The bubble can have the right size while its text runs out of it, so the text's right edge
    // is measured separately.
    expect(textBox.x + textBox.width).toBeLessThanOrEqual(box.x + box.width);
  }

  // Files that are no picture are refused before anything is stored.
  const count = await bubbles(page).count();
  // The first file is plain text by name and type. The second calls itself a JPEG in both, so just
  // its content gives it away.
  for (const file of [
    { name: 'notities.txt', mimeType: 'text/plain', buffer: Buffer.from('geen foto') },
    { name: 'fake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('ook geen foto') },
  ]) {
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser opening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('Afbeelding sturen').click();
    await (await chooser).setFiles(file);
    const bar = page
      .getByTestId('notification-bar')
      .filter({ hasText: 'Afbeelding versturen mislukt: Het gekozen bestand is geen afbeelding.' });
    await expect(bar).toBeVisible();
    // The event goes straight to the bar, without the checks of a normal click. Both files give
    // the same text, so a bar left from the first would also satisfy the second round.
    await bar.dispatchEvent('click');
  }
  await expect(page.getByTestId('chat-uploading')).toHaveCount(0);
  // Compared with the count taken before the two attempts, in both tabs, so a refused file may not
  // leave a bubble with either member.
  await expect(bubbles(page)).toHaveCount(count);
  await expect(bubbles(bram)).toHaveCount(count);
  await expect(page.getByTestId('chat-picture')).toHaveCount(0);

  // A right-click opens the message's menu: with "Verwijderen" on one's own bubble only.
  await bubbles(bram).filter({ hasText: 'Hallo Bram' }).click({ button: 'right' });
  await expect(bram.getByTestId('message-menu')).toBeVisible();
  // The menu is known to be open by now; checked earlier, the missing entry would prove nothing.
  await expect(bram.getByRole('menuitem', { name: 'Verwijderen' })).toHaveCount(0);
  await bram.keyboard.press('Escape');
  await expect(bram.getByTestId('message-menu')).toHaveCount(0);
  await bubbles(page).filter({ hasText: 'Hallo Bram' }).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Verwijderen' }).click();
  await expect(page.getByText('Wil je dit bericht verwijderen?')).toBeVisible();
  // The menu's entry has the role menuitem, so asking for a button finds the one in the dialog.
  await page.getByRole('button', { name: 'Verwijderen' }).click();
  await expect(bubbles(bram).filter({ hasText: 'Hallo Bram' })).toHaveCount(0);
});

test('a double click on "Account aanmaken" leaves the fresh login screen untouched', async ({
  page,
}) => {
  await openApp(page);
  await page.getByText('Registreren', { exact: true }).click();
  await page.getByLabel('Gebruikersnaam').fill('Piet');
  await page.getByLabel('E-mailadres').fill('piet@vennloft.test');
  // The sign-in at the end passes no password of its own, so the account is made with the shared
  // one.
  await page.getByLabel('Wachtwoord', { exact: true }).fill(PASSWORD);
  // The second tap of a double tap reaches the spot once the fresh login screen is there.
  const button = page.getByRole('button', { name: 'Account aanmaken', exact: true });
  // Measured before the click, because the button is gone once the login screen has replaced the
  // form.
  const box = (await button.boundingBox())!;
  await button.click();
  await expect(page.getByText('Welkom terug')).toBeVisible();
  // A click at bare coordinates, the middle of the old button, hits whatever is there now; a
  // locator click would wait for a button that no longer exists.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByText('Account aangemaakt! Wacht op goedkeuring van admin.')).toBeVisible();
  await expect(page.getByText('Welkom terug')).toBeVisible();
  await expect(page.getByTestId('login-error')).toHaveCount(0);
  // Once it has settled, the screen answers as usual.
  await signIn(page, 'piet@vennloft.test');
  await expect(page.getByText(PENDING)).toBeVisible();
});

test('the feed lists updates newest first with their dates; the poster is not announced', async ({
  page,
}) => {
  await openApp(page);
  await signInAsAdmin(page);
  await page.getByRole('button', { name: 'Admin Panel' }).click();
  const titles = ['Eerste', 'Tweede', 'Derde', 'Vierde'];
  // Each post is awaited before the next, so the order of the titles is also the order of posting.
  for (const titel of titles) await postNews(page, titel, `Nummer ${titel}`);
  await page.getByLabel('Terug', { exact: true }).click();
  await page.getByLabel('Terug naar Home').click();
  await page.getByRole('button', { name: 'Updates', exact: true }).click();
  const cards = page.getByTestId('news-card');
  await expect(cards).toHaveCount(4);
  // reverse works in place, hence the copy. Card 0 must be "Vierde" and card 3 "Eerste".
  for (const [i, titel] of [...titles].reverse().entries()) {
    await expect(cards.nth(i)).toContainText(titel);
    // The month must be a capital and two small letters, between a two-digit day and a four-digit
    // year, with hours and minutes behind it.
    await expect(cards.nth(i)).toContainText(/\d\d [A-Z][a-z]{2} \d{4} \d\d:\d\d/);
  }
  // Checked after all four cards are shown, so the updates have reached this tab and an
  // announcement had its chance to appear.
  await expect(page.getByTestId('notification-bar').filter({ hasText: 'New update!' })).toHaveCount(
    0,
  );
});
