import { expect, onHosted, openApp, test } from './fixtures';

test('the web build starts on the login screen with the app title', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Vennloft');
  // Nobody is signed in in a fresh browser, so the gate shows the login screen.
  await expect(page.getByText('Welkom terug')).toBeVisible();
  // Only a build without a hosted project says that the data stays in this browser.
  await expect(
    page.getByText('Lokale proefomgeving — gegevens blijven in deze browser'),
  ).toHaveCount(onHosted() ? 0 : 1);
});
