import { expect, test as base, type BrowserContext, type Page } from '@playwright/test';

export { expect };

/** The local backend's administrator (EXPO_PUBLIC_LOCAL_ADMIN_EMAIL's default). */
export const ADMIN_EMAIL = 'admin@vennloft.local';
export const PASSWORD = 'geheim123';

interface Fixtures {
  /** Messages that may show up as console errors in this test (e.g. a picture that must fail). */
  allowConsoleErrors: RegExp[];
  /** Opens another tab of the same browser: it shares the stored data, not the sign-in. */
  newTab: () => Promise<Page>;
}

/**
 * Every page of a test's browser is watched: an uncaught error or a console error fails the test,
 * unless the test allowed it.
 */
export const test = base.extend<Fixtures>({
  allowConsoleErrors: [[], { option: true }],
  context: async ({ context, allowConsoleErrors }, use, testInfo) => {
    const problems: string[] = [];
    const watch = (page: Page) => {
      page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        if (allowConsoleErrors.some((pattern) => pattern.test(text))) return;
        problems.push(`console.error: ${text}`);
      });
    };
    context.pages().forEach(watch);
    context.on('page', watch);
    await use(context);
    if (testInfo.status === testInfo.expectedStatus) {
      expect(problems, 'errors in the browser console').toEqual([]);
    }
  },
  newTab: async ({ context }, use) => {
    await use(async () => {
      const page = await context.newPage();
      await openApp(page);
      return page;
    });
  },
});

/** Loads the app and waits until its first page has replaced the start-up screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('start-connecting')).toHaveCount(0, { timeout: 20_000 });
}

export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByLabel('E-mailadres').fill(email);
  await page.getByLabel('Wachtwoord', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Inloggen', exact: true }).click();
}

/** Registers an account from the login screen; the app signs it out again afterwards. */
export async function register(
  page: Page,
  email: string,
  username: string,
  password = PASSWORD,
): Promise<void> {
  await page.getByText('Registreren', { exact: true }).click();
  await page.getByLabel('Gebruikersnaam').fill(username);
  await page.getByLabel('E-mailadres').fill(email);
  await page.getByLabel('Wachtwoord', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Account aanmaken', exact: true }).click();
  await expect(page.getByText('Account aangemaakt! Wacht op goedkeuring van admin.')).toBeVisible();
}

/** Registers the local administrator and signs in: the landing page is shown afterwards. */
export async function signInAsAdmin(page: Page): Promise<void> {
  await register(page, ADMIN_EMAIL, 'Beheerder');
  await signIn(page, ADMIN_EMAIL);
  await expect(page.getByText('Vennloft Almadena Spain')).toBeVisible();
}

/**
 * Posts an update from the administration, which stays open. The poster's own home screen, still
 * beneath, notes the update without announcing it: the confirmation is the only bar.
 */
export async function postNews(
  admin: Page,
  titel: string,
  tekst: string,
  { fotoUrl = '' } = {},
): Promise<void> {
  if (!(await admin.getByLabel('Titel', { exact: true }).isVisible())) {
    await admin.getByLabel('Nieuws beheren').click();
  }
  await admin.getByLabel('Titel', { exact: true }).fill(titel);
  await admin.getByLabel('Tekst', { exact: true }).fill(tekst);
  await admin.getByLabel('Foto URL (optioneel)').fill(fotoUrl);
  await admin.getByRole('button', { name: 'Update plaatsen' }).click();
  await expect(admin.getByText('Update geplaatst! Gebruikers zien hem nu.')).toBeVisible();
  await expect(
    admin.getByTestId('notification-bar').filter({ hasText: 'New update!' }),
  ).toHaveCount(0);
}

/** The chat's message bubbles on the page. */
export const bubbles = (page: Page) => page.getByTestId('chat-bubble');

/** Opens the chat from the home screen's buttons. */
export async function openChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await expect(page.getByLabel('Typ een bericht...')).toBeVisible();
}

/** Sends a message from the open chat with Enter; the field empties once it is on its way. */
export async function send(page: Page, text: string): Promise<void> {
  const field = page.getByLabel('Typ een bericht...');
  await field.fill(text);
  await expect(field).toHaveValue(text);
  await field.press('Enter');
  try {
    await expect(field).toHaveValue('');
  } catch (error) {
    // Say what the page showed: a failed send puts the text back with a bar that says why.
    const bars = await page.getByTestId('notification-bar').allInnerTexts();
    const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120));
    throw new Error(
      `the field kept "${text.slice(0, 40)}" after Enter; bars: ${JSON.stringify(bars)}; focus: ${focused}\n${String(error)}`,
    );
  }
}

export type { BrowserContext, Page };
