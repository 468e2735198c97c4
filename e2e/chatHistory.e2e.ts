import { expect, openApp, signInAsAdmin, storeDirectly, test, type Page } from './fixtures';

// Histories whose pace changes suddenly, stored before the chat opens: the whole history must
// arrive, on the local backend and on the hosted build against the emulators, where the home
// screen's listener has put the newest message in the SDK's cache.

const NOW = Math.floor(Date.now() / 1000) - 3600;

interface Entry {
  readonly text: string;
  readonly seconds: number;
}

const HISTORIES: [name: string, entries: Entry[]][] = [
  [
    'a burst: 200 older messages, then one and 49 more at one time a second later',
    [
      ...Array.from({ length: 200 }, (_, i) => ({
        text: `Oud ${i}`,
        seconds: NOW - 86_400 + i * 60,
      })),
      ...Array.from({ length: 50 }, (_, i) => ({ text: `Snel ${i}`, seconds: NOW + (i ? 1 : 0) })),
    ],
  ],
  [
    'a lively evening: 50 five seconds apart after 200 three hours apart',
    [
      ...Array.from({ length: 200 }, (_, i) => ({
        text: `Oud ${i}`,
        seconds: NOW - 200 * 3 * 3600 + i * 3 * 3600 - 3600,
      })),
      ...Array.from({ length: 50 }, (_, i) => ({ text: `Snel ${i}`, seconds: NOW + i * 5 })),
    ],
  ],
];

async function store(page: Page, entries: readonly Entry[]) {
  for (const [i, { text, seconds }] of entries.entries()) {
    await storeDirectly(page, 'messages', `hist${String(i).padStart(4, '0')}`, {
      uid: 'someone',
      user: 'Iemand',
      text,
      imageUrl: null,
      time: { seconds, nanoseconds: 0 },
    });
  }
}

for (const [name, entries] of HISTORIES) {
  test(`the whole history arrives after ${name}`, async ({ page }) => {
    await openApp(page);
    await signInAsAdmin(page);
    await store(page, entries);
    // The tab keeps its sign-in; the landing page's listener holds the newest message.
    await page.reload();
    await expect(page.getByText('Vennloft Almadena Spain')).toBeVisible({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Chat', exact: true }).click();
    await expect(page.getByText('Snel 49', { exact: true })).toBeInViewport();
    // The busy indicator above the oldest bubble goes once the whole history is held.
    await expect(page.getByTestId('chat-older-loading')).toHaveCount(0, { timeout: 30_000 });

    // Scrolling up reaches the oldest message, past where the pace changed.
    const list = (await page.getByTestId('chat-list').boundingBox())!;
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    const oldest = page.getByText('Oud 0', { exact: true });
    await expect(async () => {
      await page.mouse.wheel(0, -3000);
      await expect(oldest).toBeInViewport({ timeout: 500 });
    }).toPass({ timeout: 60_000 });
    await expect(page.getByTestId('chat-older-loading')).toHaveCount(0);
  });
}
