/*
 * Takes the login screen through registering, signing in, refusals and signing out, judging each
 * step by the Dutch texts and fields on the page. Accounts are made inside the tests, so
 * registering has to come before the sign-in that depends on it. A new account lands on the
 * approval page until an administrator decides. The rejection test therefore works with two tabs,
 * one for the member and one for the administrator.
 */
import { expect, openApp, register, signIn, signInAsAdmin, test, type Page } from './fixtures';

const PENDING_TEXT = 'Je account wacht op goedkeuring van een beheerder.';
const REJECTED_TEXT = 'Je account is afgewezen door een beheerder.';

/**
 * The heading alone could stand above a form that is still busy; waiting for an enabled "Inloggen"
 * means the next step can submit.
 */
async function expectLoginScreen(page: Page) {
  await expect(page.getByText('Welkom terug')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Inloggen', exact: true })).toBeEnabled();
}

test('a new member registers, signs in to the approval page and signs out', async ({ page }) => {
  await openApp(page);
  await register(page, 'nieuw@vennloft.nl', 'Nieuw');
  // The confirmation bar stands over a new login screen, in sign-in mode with empty fields.
  await expectLoginScreen(page);
  await expect(page.getByLabel('E-mailadres')).toHaveValue('');
  // A label matches on part of its text unless exact is set, so "Wachtwoord" would also find the
  // eye button "Wachtwoord tonen" and fail as ambiguous.
  await expect(page.getByLabel('Wachtwoord', { exact: true })).toHaveValue('');

  // The eye button shows the typed password and hides it again.
  const password = page.getByLabel('Wachtwoord', { exact: true });
  await password.fill('geheim123');
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByLabel('Wachtwoord tonen', { exact: true }).click();
  // Shown means no longer type "password"; another type, or no type attribute at all, passes.
  await expect(password).not.toHaveAttribute('type', 'password');
  await page.getByLabel('Wachtwoord verbergen', { exact: true }).click();
  await expect(password).toHaveAttribute('type', 'password');

  // The spaces around the address and the password must not keep the member out.
  await signIn(page, '  nieuw@vennloft.nl ', ' geheim123 ');
  await expect(page.getByText(PENDING_TEXT)).toBeVisible();
  await page.getByRole('button', { name: 'Uitloggen', exact: true }).click();
  await expectLoginScreen(page);
});

test.describe('with refusals from the service', () => {
  // The hosted service answers a wrong password or a taken address with 400, which the browser
  // logs as a failed load.
  test.use({ allowConsoleErrors: [/Failed to load resource: .* 400 \(Bad Request\)/] });

  test('a wrong password, a reset request and the mode switch on the login screen', async ({
    page,
  }) => {
    await openApp(page);
    await register(page, 'piet@vennloft.nl', 'Piet');
    await signIn(page, 'piet@vennloft.nl', 'verkeerd1');
    await expect(page.getByText('Verkeerd e-mailadres of wachtwoord.')).toBeVisible();
    await expectLoginScreen(page);

    // No address is typed for the reset: it relies on the one the failed sign-in left in the
    // field.
    await page.getByText('Wachtwoord vergeten?', { exact: true }).click();
    await expect(page.getByText('Resetmail verstuurd! Controleer je inbox.')).toBeVisible();
    await expect(page.getByText('Verkeerd e-mailadres of wachtwoord.')).toHaveCount(0);

    // Switching keeps the address and clears the password.
    await page.getByLabel('Wachtwoord', { exact: true }).fill('geheim123');
    await page.getByText('Registreren', { exact: true }).click();
    await expect(page.getByText('Maak een nieuw account aan')).toBeVisible();
    await expect(page.getByLabel('E-mailadres')).toHaveValue('piet@vennloft.nl');
    await expect(page.getByLabel('Wachtwoord', { exact: true })).toHaveValue('');
    await page.getByLabel('Gebruikersnaam').fill('Piet');
    await page.getByLabel('Wachtwoord', { exact: true }).fill('geheim123');
    // Name and password are filled in again first, so the refusal is about the address, registered
    // at the start of this test.
    await page.getByRole('button', { name: 'Account aanmaken', exact: true }).click();
    await expect(page.getByText('Dit e-mailadres is al in gebruik.')).toBeVisible();
  });
});

test('the local administrator registers and reaches the home screen', async ({ page }) => {
  await openApp(page);
  await signInAsAdmin(page);
  await expect(page.getByText('Welkom terug')).toHaveCount(0);
});

test('a rejected member sees the rejected page', async ({ page, newTab }) => {
  await openApp(page);
  await register(page, 'bram@vennloft.nl', 'Bram');

  const admin = await newTab();
  await signInAsAdmin(admin);
  await admin.getByText('Admin Panel', { exact: true }).click();
  const card = admin.getByTestId('member-card').filter({ hasText: 'bram@vennloft.nl' });
  await card.getByRole('button', { name: 'Weigeren', exact: true }).click();
  // Waiting for the badge puts the rejection before the sign-in; a sign-in that came earlier could
  // still meet the approval page.
  await expect(card.getByTestId('status-badge')).toHaveText('rejected');

  await signIn(page, 'bram@vennloft.nl');
  await expect(page.getByText(REJECTED_TEXT)).toBeVisible();
  await expect(page.getByText(PENDING_TEXT)).toHaveCount(0);
  await page.getByRole('button', { name: 'Uitloggen', exact: true }).click();
  await expectLoginScreen(page);
});
