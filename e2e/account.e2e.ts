/*
 * Follows one member from registration to a deleted account in one tab, while the administrator
 * stays signed in in another. Each step prepares a later one: the message goes out before the
 * rename, the changed password turns the old one into a wrong one, and the deletion is then looked
 * for in the administrator's list and chat.
 */
import {
  bubbles,
  expect,
  openApp,
  openChat,
  PASSWORD,
  register,
  send,
  signIn,
  signInAsAdmin,
  test,
} from './fixtures';

const BRAM = 'bram@vennloft.test';
const LANDING = 'Vennloft Almadena Spain';
const NEW_PASSWORD = 'duiventil9';

// The wrong password and the deleted account are refused by the sign-in service with a 400.
test.use({ allowConsoleErrors: [/Failed to load resource: .* 400 \(Bad Request\)/] });

test('Mijn account: a member renames, changes the password and deletes the account; the messages stay', async ({
  page,
  newTab,
}) => {
  await openApp(page);
  await signInAsAdmin(page);
  const bram = await newTab();
  await register(bram, BRAM, 'Bram');
  await page.getByRole('button', { name: 'Admin Panel' }).click();
  await page
    .getByTestId('member-card')
    .filter({ hasText: BRAM })
    .getByRole('button', { name: 'Goedkeuren' })
    .click();
  await signIn(bram, BRAM);
  await expect(bram.getByText(LANDING)).toBeVisible();
  await openChat(bram);
  // Sent while the name is still Bram, so the check of the bubble at the end can tell the old name
  // from the new.
  await send(bram, 'Hallo allemaal');
  await bram.getByRole('button', { name: 'Home', exact: true }).click();

  await bram.getByRole('button', { name: 'Mijn account' }).click();
  await expect(bram).toHaveURL(/\/account$/);
  const name = bram.getByLabel('Gebruikersnaam');
  await expect(name).toHaveValue('Bram');
  await expect(bram.getByText(BRAM)).toBeVisible();
  await expect(bram.getByText('Nog niet bevestigd')).toBeVisible();
  await name.fill('Bram de Duif');
  await bram.getByRole('button', { name: 'Naam opslaan' }).click();
  await expect(bram.getByText('Gebruikersnaam opgeslagen.')).toBeVisible();

  await bram.getByLabel('Huidig wachtwoord').fill(PASSWORD);
  await bram.getByLabel('Nieuw wachtwoord').fill(NEW_PASSWORD);
  await bram.getByRole('button', { name: 'Wachtwoord wijzigen' }).click();
  await expect(bram.getByText('Wachtwoord gewijzigd.')).toBeVisible();

  // The address opens the page again after a reload.
  await bram.reload();
  // A reload discards what was typed in the form, so this value has to come from what was saved.
  await expect(bram.getByLabel('Gebruikersnaam')).toHaveValue('Bram de Duif');

  // The old password is now the wrong one, and the refusal must leave the account in place for the
  // second attempt. Without exact, the label would also match "Huidig wachtwoord" and "Nieuw
  // wachtwoord".
  await bram.getByLabel('Wachtwoord', { exact: true }).fill(PASSWORD);
  await bram.getByRole('button', { name: 'Account verwijderen' }).click();
  // Exact, because names match by substring and without regard to case: "Account verwijderen"
  // would fit as well.
  await bram.getByRole('button', { name: 'Verwijderen', exact: true }).click();
  await expect(bram.getByText('Verkeerd e-mailadres of wachtwoord.')).toBeVisible();

  await bram.getByLabel('Wachtwoord', { exact: true }).fill(NEW_PASSWORD);
  await bram.getByRole('button', { name: 'Account verwijderen' }).click();
  await bram.getByRole('button', { name: 'Verwijderen', exact: true }).click();
  await expect(bram.getByRole('button', { name: 'Inloggen', exact: true })).toBeVisible();
  // Uses the password that was valid last, so a refusal points to the missing account and not to a
  // mistyped password.
  await signIn(bram, BRAM, NEW_PASSWORD);
  // The Auth emulator names the unknown address; the hosted service today does not.
  await expect(
    bram.getByText(
      /^(Verkeerd e-mailadres of wachtwoord|Geen account gevonden met dit e-mailadres)\.$/,
    ),
  ).toBeVisible();

  // The administrator's list has no card left for Bram; the chat still holds the message, under
  // the name it was sent with.
  await expect(page.getByTestId('member-card').filter({ hasText: BRAM })).toHaveCount(0);
  await page.getByRole('button', { name: 'Terug naar Home' }).click();
  await openChat(page);
  const bubble = bubbles(page).filter({ hasText: 'Hallo allemaal' });
  await expect(bubble).toContainText('Bram');
  // "Bram de Duif" also contains "Bram", so the line above would pass with either name; this one
  // rules out the new name.
  await expect(bubble).not.toContainText('Bram de Duif');

  // The only administrator cannot leave.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('button', { name: 'Mijn account' }).click();
  await page.getByLabel('Wachtwoord', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Account verwijderen' }).click();
  await page.getByRole('button', { name: 'Verwijderen', exact: true }).click();
  await expect(page.getByText(/Je bent de laatste beheerder/)).toBeVisible();
});
