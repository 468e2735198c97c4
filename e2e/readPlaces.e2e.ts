import {
  ADMIN_EMAIL,
  bubbles,
  expect,
  onHosted,
  openChat,
  postNews,
  send,
  signIn,
  test,
  twoMembers,
  type Page,
} from './fixtures';
import { findDocuments, seedDocuments, targetFromEnv } from '../src/data/firebase/testing/rest';

// What the landing page counts and announces follows what the member saw: the newest item shown,
// kept while the page is open, never moved back; deletions take items out of a bar; one's own
// posts are never news.

const BRAM = 'bram@vennloft.test';
/** How often at most the chat page writes the member's read place. */
const MARK_INTERVAL_MS = 3000;
const LANDING = 'Vennloft Almadena Spain';

/** The landing page's count beside a tile, as a screen reader names it; null without one. */
async function badge(page: Page, label: RegExp): Promise<string | null> {
  const named = page.getByRole('img', { name: label });
  return (await named.count()) > 0 ? named.first().getAttribute('aria-label') : null;
}
const chatBadge = (page: Page) => badge(page, /nieuwe? berichte?n?$/);
const updatesBadge = (page: Page) => badge(page, /nieuwe updates?$/);

async function home(page: Page) {
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByText(LANDING)).toBeVisible();
}

/** Deletes an own message by its menu's "Verwijderen" and the question's "Verwijderen". */
async function deleteOwn(page: Page, text: string) {
  await bubbles(page).filter({ hasText: text }).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Verwijderen' }).click();
  await expect(page.getByText('Wil je dit bericht verwijderen?')).toBeVisible();
  await page.getByRole('button', { name: 'Verwijderen' }).click();
  await expect(bubbles(page).filter({ hasText: text })).toHaveCount(0);
}

test.describe('the read place', () => {
  // Offline, the browser reports every refused request and the database SDK that it cannot reach
  // its service: what the test does, not faults.
  test.use({ allowConsoleErrors: [/ERR_INTERNET_DISCONNECTED|Could not reach Cloud Firestore/] });

  test('the read place is the newest message seen: closed tab, reload, offline, two devices', async ({
    page,
    context,
    newTab,
  }) => {
    const bram = await twoMembers(page, newTab);
    await openChat(bram);
    await send(bram, 'een');

    // Seen while the chat is open; then the tab leaves at once for the landing page's address, as a
    // closed tab opened again (the chat page is never closed by the app).
    await openChat(page);
    await expect(bubbles(page).filter({ hasText: 'een' })).toBeVisible();
    await send(bram, 'zes');
    await send(bram, 'zeven');
    await expect(bubbles(page).filter({ hasText: 'zeven' })).toBeVisible();
    // The mark follows within its interval while the page stays open (a write begun as the tab
    // closes may not get out of a closing page).
    await page.waitForTimeout(MARK_INTERVAL_MS + 500);
    await page.goto('/');
    await expect(page.getByText(LANDING)).toBeVisible();
    // The counts come in with the landing page; give them the time a count takes.
    await page.waitForTimeout(1500);
    expect(await chatBadge(page)).toBeNull();

    // The member's second device counts from the same place.
    const second = await newTab();
    await signIn(second, ADMIN_EMAIL);
    await expect(second.getByText(LANDING)).toBeVisible();
    await send(bram, 'acht');
    await expect.poll(() => chatBadge(second)).toBe('1 nieuw bericht');
    await expect.poll(() => chatBadge(page)).toBe('1 nieuw bericht');

    if (onHosted()) {
      // Offline: the chat is shown from the cache; the mark written then reaches the service late,
      // after three more messages, and still counts them.
      await openChat(page);
      await expect(bubbles(page).filter({ hasText: 'acht' })).toBeVisible();
      await context.setOffline(true);
      await home(page);
      for (const text of ['negen', 'tien', 'elf']) await send(bram, text);
      await context.setOffline(false);
      await expect.poll(() => chatBadge(page), { timeout: 60_000 }).toBe('3 nieuwe berichten');
    }
  });
});

test('bars and deletions: a bar stands for what is left unseen, and goes with the last', async ({
  page,
  newTab,
}) => {
  const bram = await twoMembers(page, newTab);
  await openChat(bram);
  // The first message only takes note.
  await send(bram, 'priming');
  await expect.poll(() => chatBadge(page)).toBe('1 nieuw bericht');
  const bar = page.getByTestId('notification-bar');

  await send(bram, 'm1');
  await send(bram, 'm2');
  await expect(bar).toHaveAttribute('aria-label', 'Bram: m2, en 1 ander bericht');
  await deleteOwn(bram, 'm2');
  await expect(bar).toHaveAttribute('aria-label', 'Bram: m1');
  await deleteOwn(bram, 'm1');
  await expect(bar).toHaveCount(0);
  // Nothing told before comes back.
  await page.waitForTimeout(1000);
  await expect(bar).toHaveCount(0);
});

test('own posts are never news to the poster: no badge, no bar in another tab', async ({
  page,
  newTab,
}) => {
  const bram = await twoMembers(page, newTab);
  const second = await newTab();
  await signIn(second, ADMIN_EMAIL);
  await expect(second.getByText(LANDING)).toBeVisible();

  await page.getByRole('button', { name: 'Admin Panel' }).click();
  await postNews(page, 'Eerste uitslag', 'Van mij');
  // The others see it: it was stored and counted.
  await expect.poll(() => updatesBadge(bram)).toBe('1 nieuwe update');
  await postNews(page, 'Tweede uitslag', 'Ook van mij');
  await expect(bram.getByTestId('notification-bar')).toHaveAttribute(
    'aria-label',
    'New update!: Tweede uitslag',
  );
  await expect.poll(() => updatesBadge(bram)).toBe('2 nieuwe updates');

  // The poster's other tab shows neither a count nor a bar of the poster's own updates.
  expect(await updatesBadge(second)).toBeNull();
  await expect(second.getByTestId('notification-bar')).toHaveCount(0);
  await page.getByLabel('Terug', { exact: true }).click();
  await page.getByLabel('Terug naar Home').click();
  await expect(page.getByText(LANDING)).toBeVisible();
  await page.waitForTimeout(1000);
  expect(await updatesBadge(page)).toBeNull();
});

test('a bar for one commit of many messages counts them all', async ({ page, newTab }) => {
  // The hosted service delivers one commit as one change; the local backend has no commits of
  // other clients to deliver that way.
  test.skip(!onHosted(), 'one commit of many documents comes only from the hosted service');
  const bram = await twoMembers(page, newTab);
  await openChat(bram);
  await send(bram, 'priming');
  await expect.poll(() => chatBadge(page)).toBe('1 nieuw bericht');

  const target = targetFromEnv();
  const [uid] = await findDocuments(target, 'users', 'email', BRAM);
  const start = Math.floor(Date.now() / 1000) + 10;
  await seedDocuments(
    target,
    Array.from({ length: 120 }, (_, i) => ({
      collection: 'messages',
      id: `bulk${String(i).padStart(3, '0')}`,
      data: { uid, user: 'Bram', text: `bulk ${i}`, imageUrl: null, time: { seconds: start + i } },
    })),
  );
  await expect(page.getByTestId('notification-bar')).toHaveAttribute(
    'aria-label',
    'Bram: bulk 119, en 119 andere berichten',
  );
});
