import {
  bubbles,
  expect,
  NO_STORAGE,
  onHosted,
  openApp,
  openChat,
  PICTURE,
  send,
  sendPreviewed,
  signInAsAdmin,
  test,
  twoMembers,
  type Page,
} from './fixtures';

/**
 * The bubble holding `text` is the lowest one on screen, just above the input row, or above the
 * room the chat keeps for a bar: no bar covers it.
 */
async function expectAtNewestEnd(page: Page, text: string) {
  const bubble = bubbles(page).filter({ hasText: text });
  await expect(bubble).toBeInViewport();
  // The list may still be laying out the last bubbles: measure until it has settled.
  // Each look bounded and the lists measured at once: the list drops and adds cells as it lays
  // out, and a measurement of a cell gone meanwhile would wait for it to the test's end.
  const look = { timeout: 2_000 };
  const drawn = (testId: string) =>
    page.getByTestId(testId).evaluateAll((els) =>
      els
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.height > 0)
        .map((r) => ({ top: r.top, bottom: r.bottom })),
    );
  await expect(async () => {
    const box = (await bubble.boundingBox(look))!;
    const field = (await page.getByLabel('Typ een bericht...').boundingBox(look))!;
    expect(box.y + box.height).toBeLessThanOrEqual(field.y);
    const room = (await drawn('chat-bar-space')).reduce((sum, r) => sum + r.bottom - r.top, 0);
    expect(field.y - (box.y + box.height)).toBeLessThan(60 + room);
    for (const bar of await drawn('notification-bar')) {
      expect(bar.top).toBeGreaterThanOrEqual(box.y + box.height);
    }
    for (const other of await drawn('chat-bubble')) {
      expect(other.bottom).toBeLessThanOrEqual(box.y + box.height + 0.5);
    }
  }).toPass();
}

/**
 * Holds the mouse down on a bubble until its menu shows, chooses "Verwijderen" there and confirms
 * the delete question.
 */
async function deleteByLongPress(page: Page, bubble: ReturnType<typeof bubbles>) {
  const box = (await bubble.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Held until the menu shows: a busy page may take longer than the long-press delay to notice.
  await page.mouse.down();
  await expect(page.getByTestId('message-menu')).toBeVisible();
  await page.mouse.up();
  await page.getByRole('menuitem', { name: 'Verwijderen' }).click();
  await expect(page.getByText('Wil je dit bericht verwijderen?')).toBeVisible();
  await page.getByRole('button', { name: 'Verwijderen' }).click();
}

test('two members chat: texts, deleting, and the home notification', async ({ page, newTab }) => {
  const bram = await twoMembers(page, newTab);
  await openChat(page);
  await openChat(bram);
  await expect(page.getByText('Nog geen berichten. Stuur het eerste bericht!')).toBeVisible();

  // The first message in a chat that opened empty only takes note; the next one is announced.
  await send(page, 'Welkom allemaal');
  await expect(bubbles(bram).filter({ hasText: 'Welkom allemaal' })).toBeVisible();
  await expect(bram.getByTestId('notification-bar')).toHaveCount(0);

  // A text from A reaches B's newest end, with B's banner naming A; A gets no banner.
  await send(page, 'Hallo Bram');
  await expect(bubbles(bram).filter({ hasText: 'Hallo Bram' })).toBeVisible();
  await expectAtNewestEnd(bram, 'Hallo Bram');
  const banner = bram.getByTestId('notification-bar');
  await expect(banner).toContainText('Beheerder');
  await expect(banner).toContainText('Hallo Bram');
  await expect(page.getByTestId('notification-bar')).toHaveCount(0);
  await send(bram, 'Hoi!');
  await expectAtNewestEnd(page, 'Hoi!');
  await expectAtNewestEnd(bram, 'Hoi!');

  // A holds a message of its own down, confirms, and it leaves both lists.
  await deleteByLongPress(page, bubbles(page).filter({ hasText: 'Welkom allemaal' }));
  await expect(bubbles(page).filter({ hasText: 'Welkom allemaal' })).toHaveCount(0);
  await expect(bubbles(bram).filter({ hasText: 'Welkom allemaal' })).toHaveCount(0);
  await expect(bubbles(bram)).toHaveCount(2);

  // B cannot delete A's message: a long press there opens a menu without "Verwijderen".
  const foreign = bubbles(bram).filter({ hasText: 'Hallo Bram' });
  const fbox = (await foreign.boundingBox())!;
  await bram.mouse.move(fbox.x + fbox.width / 2, fbox.y + fbox.height / 2);
  await bram.mouse.down();
  await expect(bram.getByTestId('message-menu')).toBeVisible();
  await bram.mouse.up();
  await expect(bram.getByRole('menuitem', { name: 'Beantwoorden' })).toBeVisible();
  await expect(bram.getByRole('menuitem', { name: 'Verwijderen' })).toHaveCount(0);
  await bram.keyboard.press('Escape');
  await expect(bram.getByTestId('message-menu')).toHaveCount(0);

  // B on the landing page: A's message raises B's home bar, whose "View" opens the chat.
  await bram.getByLabel('Home').click();
  await expect(bram.getByText('Vennloft Almadena Spain')).toBeVisible();
  await send(page, 'Ben je er nog?');
  const homeBar = bram.getByTestId('notification-bar').filter({ hasText: 'Ben je er nog?' });
  await expect(homeBar).toBeVisible();
  await homeBar.getByRole('button', { name: 'View' }).click();
  await expectAtNewestEnd(bram, 'Ben je er nog?');
});

test('a picture goes through the file chooser to both members; a long press deletes it', async ({
  page,
  newTab,
}) => {
  test.skip(onHosted(), NO_STORAGE);
  const bram = await twoMembers(page, newTab);
  await openChat(page);
  await openChat(bram);
  // The first message in a chat that opened empty only takes note: the picture is announced.
  await send(page, 'Welkom allemaal');
  await expect(bubbles(bram).filter({ hasText: 'Welkom allemaal' })).toBeVisible();

  // The picked picture is shown first: Escape drops it, "Versturen" sends it.
  const preview = page.getByTestId('picture-preview-dialog');
  let chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Afbeelding sturen').click();
  await (await chooser).setFiles({ name: 'duif.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(preview.getByTestId('picture-preview')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(preview).toHaveCount(0);
  await expect(page.getByTestId('chat-picture')).toHaveCount(0);
  chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Afbeelding sturen').click();
  await (await chooser).setFiles({ name: 'duif.png', mimeType: 'image/png', buffer: PICTURE });
  await sendPreviewed(page);
  for (const tab of [page, bram]) {
    const picture = tab.getByTestId('chat-picture');
    await expect(picture).toBeVisible();
    await expect(tab.getByTestId('chat-picture-loading')).toHaveCount(0);
    await expect.poll(async () => Math.round((await picture.boundingBox())?.height ?? 0)).toBe(165);
  }
  // The browser's file is re-encoded as a JPEG before it is stored.
  await expect(
    bram.locator('[data-testid="chat-picture"] img, img[data-testid="chat-picture"]'),
  ).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(bram.getByTestId('notification-bar')).toContainText('📷 Afbeelding');
  await expect(page.getByTestId('chat-uploading')).toHaveCount(0);

  // B looks at the picture full screen: Escape, the close button; double click and wheel zoom.
  const open = bram.getByRole('button', { name: 'Afbeelding van Beheerder' });
  const viewer = bram.getByTestId('picture-viewer');
  const shown = viewer.getByRole('img', { name: 'Afbeelding van Beheerder' });
  const width = async () => Math.round((await shown.boundingBox())?.width ?? 0);
  await open.click();
  // Open, it is the page's dialog and takes the keyboard.
  await expect(bram.getByRole('dialog').getByTestId('picture-viewer')).toBeVisible();
  await bram.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await open.click();
  await expect(shown).toBeVisible();
  const fitted = await width();
  expect(fitted).toBeGreaterThan(300);
  await shown.dblclick();
  await expect.poll(width).toBeGreaterThan(fitted * 2);
  await shown.dblclick();
  await expect.poll(width).toBe(fitted);
  const centre = (await shown.boundingBox())!;
  await bram.mouse.move(centre.x + centre.width / 2, centre.y + centre.height / 2);
  await bram.mouse.wheel(0, -300);
  await expect.poll(width).toBeGreaterThan(fitted * 2);
  await viewer.getByRole('button', { name: 'Sluiten' }).click();
  await expect(viewer).toHaveCount(0);

  await deleteByLongPress(page, bubbles(page).filter({ has: page.getByTestId('chat-picture') }));
  await expect(page.getByTestId('chat-picture')).toHaveCount(0);
  await expect(bram.getByTestId('chat-picture')).toHaveCount(0);
  await expect(bubbles(bram)).toHaveCount(1);
});

test('the mouse wheel scrolls the chat towards older messages', async ({ page }) => {
  await openApp(page);
  await signInAsAdmin(page);
  await openChat(page);
  // 20: the most one member may send within a minute. Long texts, so that they overflow the page.
  const filler =
    ' — een wat langer bericht over de duiven, de vlucht en het weer van vandaag'.repeat(3);
  const text = (i: number) => page.getByText(new RegExp(`^Bericht ${i} —`));
  for (let i = 1; i <= 20; i++) await send(page, `Bericht ${i}${filler}`);
  await expectAtNewestEnd(page, 'Bericht 20 —');
  await expect(text(1)).not.toBeInViewport();

  const list = (await page.getByTestId('chat-list').boundingBox())!;
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  // Wheel up: older messages come into view, as in any chat.
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -400);
  await expect(text(1)).toBeInViewport();
  await expect(text(20)).not.toBeInViewport();
  // Wheel down brings the newest back.
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 400);
  await expect(text(20)).toBeInViewport();
});
