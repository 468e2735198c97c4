import { expect, openApp, test } from './fixtures';

test('the web build starts on the login screen with the app title', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Vennloft');
  // Nobody is signed in in a fresh browser, so the gate shows the login screen.
  await expect(page.getByText('Welkom terug')).toBeVisible();
  // This build has no hosted project, and says so.
  await expect(
    page.getByText('Lokale proefomgeving — gegevens blijven in deze browser'),
  ).toBeVisible();
});
