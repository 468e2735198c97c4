import {
  expect,
  test as base,
  type BrowserContext,
  type Page,
  type TestInfo,
} from '@playwright/test';

import {
  clearAccounts,
  clearDocuments,
  findDocuments,
  seedDocuments,
  targetFromEnv,
  updateFields,
  type RestValue,
} from '../src/data/firebase/testing/rest';

export { expect };

/** The local backend's administrator (EXPO_PUBLIC_LOCAL_ADMIN_EMAIL's default). */
export const ADMIN_EMAIL = 'admin@vennloft.local';
export const PASSWORD = 'geheim123';

/** Whether this test drives the hosted build, against the emulators. */
export const onHosted = (): boolean => test.info().project.name === 'hosted';

/** Why picture steps do not run on the hosted build. */
export const NO_STORAGE =
  'no Storage emulator runs here: pictures cannot be stored on the hosted build';

interface NewTabOptions {
  /** A script the page runs before the app, on every load. */
  init?: () => void;
}

interface Fixtures {
  /** Messages that may show up as console errors in this test (e.g. a picture that must fail). */
  allowConsoleErrors: RegExp[];
  /**
   * Opens the app for another member, signed out. On the local backend that is another tab of the
   * same browser (the sign-in is kept per tab); on the hosted build another browser profile, as
   * Firebase keeps the sign-in per profile.
   */
  newTab: (options?: NewTabOptions) => Promise<Page>;
  /** The hosted project is emptied before each test (accounts and documents; rules stay). */
  emptyProject: void;
}

type Route = Parameters<BrowserContext['route']>;

/**
 * What the Firestore SDK itself logs on the hosted build when the machine is busy: the emulator
 * ends a long-poll channel with 400 and the SDK opens a new one; after a reconnect the SDK probes
 * the network with a picture from a host this closed network cannot resolve. Neither is the app's.
 */
const HOSTED_TRANSPORT_NOISE: RegExp[] = [
  /status of 400 .*\(http:\/\/127\.0\.0\.1:\d+\/google\.firestore\.v1\.Firestore\/(Listen|Write)\/channel/,
  /ERR_NAME_NOT_RESOLVED \(https:\/\/www\.google\.com\/images\/cleardot\.gif/,
];

const allowedOn = (project: string, allowed: RegExp[]): RegExp[] =>
  project === 'hosted' ? [...allowed, ...HOSTED_TRANSPORT_NOISE] : allowed;

/** Fails the test on an uncaught error or a console error in any of its pages, unless allowed. */
function watchPages(context: BrowserContext, allowed: RegExp[], problems: string[]): void {
  const watch = (page: Page) => {
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      // A failed load names only its status; the address says which service refused what.
      const where = message.location().url;
      const text = `${message.text()}${where ? ` (${where})` : ''}`;
      if (allowed.some((pattern) => pattern.test(text))) return;
      problems.push(`console.error: ${text}`);
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  void context.addInitScript(recordBars);
}

/**
 * Runs in each page: keeps the text of every notification bar shown, so that a failed test can
 * say what a page told its member (a bar is gone again long before the test gives up).
 */
function recordBars(): void {
  const seen: string[] = [];
  (window as unknown as { barsSeen: string[] }).barsSeen = seen;
  new MutationObserver(() => {
    for (const bar of document.querySelectorAll<HTMLElement>('[data-testid="notification-bar"]')) {
      const text = bar.innerText.trim();
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** After a failed test: the bars each page showed, in the test's output. */
async function reportBars(contexts: BrowserContext[], testInfo: TestInfo): Promise<void> {
  if (testInfo.status === testInfo.expectedStatus) return;
  for (const [i, page] of contexts.flatMap((context) => context.pages()).entries()) {
    const bars = await page
      .evaluate(() => (window as unknown as { barsSeen?: string[] }).barsSeen ?? [])
      .catch(() => ['(page gone)']);
    if (bars.length > 0) console.log(`bars shown in tab ${i + 1}: ${JSON.stringify(bars)}`);
  }
}

// The routes a test sets on its browser apply to the other members' browsers opened after them.
const routesOf = new WeakMap<BrowserContext, Route[]>();

export const test = base.extend<Fixtures>({
  allowConsoleErrors: [[], { option: true }],
  emptyProject: [
    // Playwright reads which fixtures a fixture needs from this pattern: none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, testInfo) => {
      if (testInfo.project.name === 'hosted') {
        const target = targetFromEnv();
        await Promise.all([clearAccounts(target), clearDocuments(target)]);
      }
      await use();
    },
    { auto: true },
  ],
  context: async ({ context, allowConsoleErrors }, use, testInfo) => {
    const problems: string[] = [];
    watchPages(context, allowedOn(testInfo.project.name, allowConsoleErrors), problems);
    const routes: Route[] = [];
    routesOf.set(context, routes);
    const route = context.route.bind(context);
    context.route = (...args: Route) => {
      routes.push(args);
      return route(...args);
    };
    await use(context);
    await reportBars([context], testInfo);
    if (testInfo.status === testInfo.expectedStatus) {
      expect(problems, 'errors in the browser console').toEqual([]);
    }
  },
  newTab: async (
    { browser, context, baseURL, viewport, locale, allowConsoleErrors },
    use,
    testInfo,
  ) => {
    const others: BrowserContext[] = [];
    const problems: string[] = [];
    const open = async (options: NewTabOptions = {}) => {
      let page: Page;
      if (testInfo.project.name === 'hosted') {
        const other = await browser.newContext({ baseURL, viewport, locale });
        others.push(other);
        watchPages(other, allowedOn('hosted', allowConsoleErrors), problems);
        for (const route of routesOf.get(context) ?? []) await other.route(...route);
        page = await other.newPage();
      } else {
        page = await context.newPage();
      }
      if (options.init) await page.addInitScript(options.init);
      await openApp(page);
      return page;
    };
    await use(open);
    await reportBars(others, testInfo);
    await Promise.all(others.map((other) => other.close()));
    if (testInfo.status === testInfo.expectedStatus) {
      expect(problems, "errors in the other members' browser consoles").toEqual([]);
    }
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
  // A fresh login screen, under this registration's confirmation (an earlier one may still show).
  await expect(page.getByLabel('Gebruikersnaam')).toHaveCount(0);
  await expect(page.getByText('Account aangemaakt! Wacht op goedkeuring van admin.')).toBeVisible();
}

/**
 * Registers the club's first administrator. The local backend makes its administrator address one
 * by itself; on the hosted project it is made as the README tells the club: its profile's status
 * and `isAdmin` set in the database, past the rules.
 */
export async function registerAdmin(page: Page): Promise<void> {
  await register(page, ADMIN_EMAIL, 'Beheerder');
  if (!onHosted()) return;
  const target = targetFromEnv();
  let uid: string | undefined;
  await expect
    .poll(async () => ([uid] = await findDocuments(target, 'users', 'email', ADMIN_EMAIL)).length, {
      message: "the administrator's profile in the database",
    })
    .toBe(1);
  await updateFields(target, `users/${uid}`, { status: 'approved', isAdmin: true });
}

/** Registers the first administrator and signs in: the landing page is shown afterwards. */
export async function signInAsAdmin(page: Page): Promise<void> {
  await registerAdmin(page);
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

/** An 80×60 PNG: shown 220 wide in the chat, so 165 high once loaded. */
export const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAFAAAAA8CAIAAAB+RarbAAAAVklEQVR42u3PgRAAAAgEsCeJM8SwMkig3U1gqZ5XIiwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLHxZjXOj+Pv1X4IAAAAASUVORK5CYII=',
  'base64',
);

/** Approves a registered member from the landing page's "Admin Panel", back on the landing page. */
export async function approve(admin: Page, email: string): Promise<void> {
  await admin.getByRole('button', { name: 'Admin Panel' }).click();
  const card = admin.getByTestId('member-card').filter({ hasText: email });
  await card.getByRole('button', { name: 'Goedkeuren' }).click();
  await expect(card.getByText('approved', { exact: true })).toBeVisible();
  await admin.getByLabel('Terug naar Home').click();
  await expect(admin.getByText('Vennloft Almadena Spain')).toBeVisible();
}

/** A member in a tab (or browser) of their own: registered, approved by `admin`, signed in. */
export async function approvedMember(
  admin: Page,
  newTab: () => Promise<Page>,
  email: string,
  username: string,
): Promise<Page> {
  const tab = await newTab();
  await register(tab, email, username);
  await approve(admin, email);
  await signIn(tab, email);
  await expect(tab.getByText('Vennloft Almadena Spain')).toBeVisible();
  return tab;
}

/** Tab A: the administrator; tab B: Bram (`bram@vennloft.test`), registered and approved by A. */
export async function twoMembers(page: Page, newTab: () => Promise<Page>): Promise<Page> {
  await openApp(page);
  await signInAsAdmin(page);
  return approvedMember(page, newTab, 'bram@vennloft.test', 'Bram');
}

/** The chat's message bubbles on the page. */
export const bubbles = (page: Page) => page.getByTestId('chat-bubble');

/** Opens the chat from the home screen's buttons. */
export async function openChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await expect(page.getByLabel('Typ een bericht...')).toBeVisible();
}

/** Sends a message from the open chat with Enter; the field empties once it is on its way. */
/** Sends the picked picture from its preview, as a member does after choosing it. */
export async function sendPreviewed(page: Page): Promise<void> {
  const preview = page.getByTestId('picture-preview-dialog');
  await expect(preview.getByTestId('picture-preview')).toBeVisible();
  await preview.getByRole('button', { name: 'Versturen' }).click();
  await expect(preview).toHaveCount(0);
}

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

/**
 * Writes a document straight into the store, past the app and its rules, as an older build or
 * another client could have left it: the local backend's browser store, or the hosted database.
 */
export async function storeDirectly(
  page: Page,
  collection: string,
  id: string,
  data: Record<string, RestValue>,
): Promise<void> {
  if (onHosted()) {
    await seedDocuments(targetFromEnv(), [{ collection, id, data }]);
    return;
  }
  await page.evaluate(
    ([collection, id, data]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vennloft-local');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('docs', 'readwrite');
          tx.objectStore('docs').put({ kind: 'doc', collection, id, data }, `${collection}/${id}`);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [collection, id, data] as const,
  );
}

export type { BrowserContext, Page };
