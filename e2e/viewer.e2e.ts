import {
  approvedMember,
  bubbles,
  expect,
  NO_STORAGE,
  onHosted,
  openApp,
  openChat,
  PICTURE,
  postNews,
  send,
  sendPreviewed,
  signInAsAdmin,
  test,
  type Page,
} from './fixtures';

// The full-screen picture viewer belongs to the page it was opened on: Back closes it and leaves
// the page as it was, it goes when its message is deleted, and Escape closes it however long the
// visit has been.

async function sendPicture(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Afbeelding sturen').click();
  await (await chooser).setFiles({ name: 'duif.png', mimeType: 'image/png', buffer: PICTURE });
  // Shown first, sent on "Versturen".
  await sendPreviewed(page);
  await expect(page.getByTestId('chat-uploading')).toHaveCount(0);
}

async function deleteOwn(page: Page, bubble: ReturnType<typeof bubbles>) {
  await bubble.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Verwijderen' }).click();
  await expect(page.getByText('Wil je dit bericht verwijderen?')).toBeVisible();
  await page.getByRole('button', { name: 'Verwijderen' }).click();
  await expect(bubble).toHaveCount(0);
}

test('the picture viewer: Back, a deleted picture, and Escape after a long visit', async ({
  page,
  newTab,
}) => {
  test.skip(onHosted(), NO_STORAGE);
  await openApp(page);
  await signInAsAdmin(page);
  const bram = await approvedMember(page, newTab, 'bram@vennloft.test', 'Bram');
  const cas = await approvedMember(page, newTab, 'cas@vennloft.test', 'Cas');
  const dirk = await approvedMember(page, newTab, 'dirk@vennloft.test', 'Dirk');

  await openChat(page);
  await openChat(bram);
  await send(page, 'Welkom allemaal');
  await sendPicture(page);
  const open = bram.getByRole('button', { name: 'Afbeelding van Beheerder' });
  const viewer = bram.getByTestId('picture-viewer');

  // Back closes the viewer; the chat stays, at its own address.
  await open.click();
  await expect(viewer).toBeVisible();
  await bram.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(bram).toHaveURL(/\/chat$/);
  await expect(bram.getByLabel('Typ een bericht...')).toBeVisible();
  // Closed by its button, the viewer leaves no step behind: Back then leaves the chat.
  await open.click();
  await expect(viewer).toBeVisible();
  await viewer.getByRole('button', { name: 'Sluiten' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(bram).toHaveURL(/\/chat$/);

  // A long visit: news posted and deleted, messages sent and deleted, pages changed, in four tabs.
  await page.bringToFront();
  await page.getByRole('button', { name: 'Home' }).click();
  for (let round = 1; round <= 3; round++) {
    await page.bringToFront();
    await page.getByRole('button', { name: 'Admin Panel' }).click();
    await postNews(page, `Uitslag ${round}`, 'Vlucht');
    const entry = page.getByTestId('posted-update').filter({ hasText: `Uitslag ${round}` });
    await entry.getByRole('button', { name: 'Verwijderen', exact: true }).click();
    await expect(page.getByText('Update verwijderen', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Verwijderen', exact: true }).last().click();
    await expect(entry).toHaveCount(0);
    await page.getByLabel('Terug', { exact: true }).click();
    await page.getByLabel('Terug naar Home').click();
    for (const tab of [cas, dirk]) {
      await tab.bringToFront();
      await openChat(tab);
      await send(tab, `ronde ${round}`);
      await deleteOwn(tab, bubbles(tab).filter({ hasText: `ronde ${round}` }));
      await tab.getByRole('button', { name: 'Home' }).click();
      await tab.getByRole('button', { name: 'Updates', exact: true }).click();
      await tab.getByRole('button', { name: 'Home' }).click();
    }
  }

  // Bram's tab is now behind the others: the browser runs no animations there, so a viewer
  // that waited for its fade-in to take the keyboard would never take it. Escape still closes it.
  await open.dispatchEvent('click');
  await expect(viewer).toBeVisible();
  await viewer.getByRole('button', { name: 'Sluiten' }).focus();
  await bram.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);

  // Deleted while it is viewed: the viewer goes and says why.
  await open.dispatchEvent('click');
  await expect(viewer).toBeVisible();
  await page.bringToFront();
  await openChat(page);
  await deleteOwn(page, bubbles(page).filter({ has: page.getByTestId('chat-picture') }));
  await expect(viewer).toHaveCount(0);
  await expect(bram.getByText('Deze afbeelding is verwijderd.')).toBeVisible();
  await expect(bram).toHaveURL(/\/chat$/);
});
