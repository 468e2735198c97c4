/*
 * Walks an administrator and a second member through the app in one long test and measures the
 * screens on the way. The same check function is handed to walkToAdministration and then called
 * directly for the screens after it. Axe findings and a wrong number of main landmarks end the
 * test at once, while contrast failures are soft and add up. The steps build on each other: the
 * update posted and the messages sent early on are what later screens show, so their order
 * matters.
 */
import { AxeBuilder } from '@axe-core/playwright';

import { lowContrastTexts } from './contrast';
import { expect, onHosted, openApp, send, sendPreviewed, test, type Page } from './fixtures';
import { walkToAdministration } from './walk';

// An 80×60 PNG, sent as a chat picture.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAFAAAAA8CAIAAAB+RarbAAAAVklEQVR42u3PgRAAAAgEsCeJM8SwMkig3U1gqZ5XIiwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLHxZjXOj+Pv1X4IAAAAASUVORK5CYII=',
  'base64',
);

/** Serious and critical findings of axe-core on the page as it is now, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped. A rule that hits five elements still gives one line,
  // with the selectors of the first three.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(', ')}`,
    );
}

/** Every screen passes, every text is readable against its ground, one main landmark. */
async function check(page: Page, screen: string) {
  expect(await seriousViolations(page), screen).toEqual([]);
  // Soft: one run names every screen whose texts are too faint.
  expect.soft(await lowContrastTexts(page), `text contrast: ${screen}`).toEqual([]);
  // toHaveCount retries until its timeout, whereas the two lists above are taken once and compared
  // as they are.
  await expect(page.getByRole('main'), screen).toHaveCount(1);
}

test('every screen passes axe-core without serious or critical findings', async ({
  page: admin,
  newTab,
  context,
}) => {
  // Three minutes, because every scan runs inside this single test; Playwright's own default is 30
  // seconds.
  test.setTimeout(180_000);
  // Requests to hosts such as news.example are answered here, so the web view at the end needs no
  // network. The answer has a language, a title, a main landmark and a heading because axe also
  // looks inside frames.
  await context.route(
    (url) => url.hostname.endsWith('.example'),
    (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html lang="nl"><title>Nieuws</title><main><h1>Nieuws</h1></main></html>',
      }),
  );
  await openApp(admin);
  await expect(admin.locator('html')).toHaveAttribute('lang', 'nl');
  const { card, member } = await walkToAdministration(admin, newTab, check);
  await card.getByRole('button', { name: 'Goedkeuren' }).click();
  await card.getByRole('button', { name: 'Verwijderen' }).click();
  const question = admin.getByText('Weet je zeker dat je deze gebruiker wilt verwijderen?');
  await expect(question).toBeVisible();
  // The dialog fades in; its colours are measured once it is fully drawn.
  await question.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // A parent's opacity does not show in its child's computed style: text inside a layer at
        // 0.4 still reports 1. So every ancestor has to be looked at.
        const opaque = () => {
          for (let node: Element | null = el; node; node = node.parentElement) {
            if (getComputedStyle(node).opacity !== '1') return false;
          }
          return true;
        };
        // Looks again on each animation frame and has no limit of its own: an ancestor that stays
        // below 1 keeps this waiting until the test times out.
        const check = () => (opaque() ? resolve() : requestAnimationFrame(check));
        check();
      }),
  );
  // The dialog is measured without the check function, so no main landmark is counted while it is
  // open.
  expect(await seriousViolations(admin), 'delete dialog').toEqual([]);
  expect.soft(await lowContrastTexts(admin), 'text contrast: delete dialog').toEqual([]);
  // Cancelling deletes nobody; the dialog was opened only to be measured.
  await admin.getByRole('button', { name: 'Annuleren' }).click();
  await expect(question).toHaveCount(0);
  // The dialog's buttons fade out after its text: measured while fading, they read as too faint.
  await expect(admin.getByRole('button', { name: 'Annuleren' })).toHaveCount(0);

  await admin.getByRole('tab', { name: 'Update' }).click();
  await check(admin, "administration's news page");
  await admin.getByRole('tab', { name: 'Chat' }).click();
  await expect(admin.getByLabel('Typ een bericht...')).toBeVisible();
  await check(admin, "administration's chat page");

  await admin.getByRole('button', { name: 'Nieuws beheren' }).click();
  await admin.getByLabel('Titel', { exact: true }).fill('Training zaterdag');
  await admin.getByRole('button', { name: 'Update plaatsen' }).click();
  // Shows that the post went through; the news feed further down looks for this same title.
  await expect(admin.getByTestId('posted-update')).toHaveCount(1);
  await check(admin, 'news administration');
  await admin.getByLabel('Terug', { exact: true }).click();
  await admin.getByLabel('Terug naar Home').click();

  // Another member's texts and picture beside the administrator's own message (the hosted build
  // has no storage for the picture).
  const picture = !onHosted();
  await member.getByRole('button', { name: 'Chat', exact: true }).click();
  await send(member, 'Hallo van Sanne');
  await send(member, 'Tot zaterdag');
  if (picture) {
    // Left without await on purpose: the listener must exist before the click that opens the
    // chooser, and awaiting it here would block that click.
    const chooser = member.waitForEvent('filechooser');
    await member.getByLabel('Afbeelding sturen').click();
    await (await chooser).setFiles({ name: 'duif.png', mimeType: 'image/png', buffer: PICTURE });
    await sendPreviewed(member);
    await expect(member.getByTestId('chat-picture')).toBeVisible();
  }
  // The administrator's landing page announces them in a bar with "View".
  await expect(admin.getByRole('button', { name: 'View' })).toBeVisible();
  await check(admin, 'landing page with a chat bar');
  await admin.getByRole('button', { name: 'Chat', exact: true }).click();
  const field = admin.getByLabel('Typ een bericht...');
  await field.fill('Welkom allemaal!');
  await field.press('Enter');
  // Two texts from the member and one from the administrator make 3, and the picture makes 4.
  // Waiting for the full count keeps the scan from running on a half-filled chat.
  await expect(admin.getByTestId('chat-bubble')).toHaveCount(picture ? 4 : 3);
  if (picture) {
    await expect(admin.getByRole('img', { name: 'Afbeelding van Sanne' })).toBeVisible();
  }
  await check(admin, 'chat at phone size');
  // Null when the context has no fixed viewport; the size is then not put back below and the
  // remaining screens are measured at 1280 by 800.
  const phone = admin.viewportSize();
  await admin.setViewportSize({ width: 1280, height: 800 });
  await expect(admin.getByText('Tot zaterdag')).toBeVisible();
  await check(admin, 'chat at laptop size');
  if (phone) await admin.setViewportSize(phone);
  await admin.getByRole('button', { name: 'Home', exact: true }).click();
  await admin.getByRole('button', { name: 'Updates', exact: true }).click();
  await expect(admin.getByText('Training zaterdag')).toBeVisible();
  await check(admin, 'news feed');
  await admin.getByRole('button', { name: 'Home', exact: true }).click();
  await admin.getByRole('button', { name: 'Meldingen', exact: true }).click();
  // Waits until the switch can be used, since axe skips the contrast of disabled controls.
  await expect(admin.getByRole('switch', { name: 'Chatberichten' })).toBeEnabled();
  await check(admin, 'Meldingen');
  await admin.getByLabel('Terug', { exact: true }).click();
  await admin.getByRole('button', { name: 'Mijn account', exact: true }).click();
  await expect(admin.getByLabel('Gebruikersnaam')).toHaveValue('Beheerder');
  await check(admin, 'Mijn account');
  await admin.getByLabel('Terug', { exact: true }).click();
  await admin.getByRole('button', { name: 'News', exact: true }).click();
  // The heading comes from the answer routed at the top, so the frame's document is there before
  // the scan.
  await expect(admin.frameLocator('iframe').getByRole('heading', { name: 'Nieuws' })).toBeVisible();
  await check(admin, 'web view');
});
