import { mkdirSync } from 'node:fs';

import {
  expect,
  openApp,
  postNews,
  sendPreviewed,
  test,
  type BrowserContext,
  type Page,
} from './fixtures';
import { walkToAdministration, type Stop } from './walk';

// A phone, a tablet standing up, and a laptop's window: every picture at each size, in a folder of
// its own (e2e/screenshots/390x844/01-login.png, …).
const SIZES = [
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 1440, height: 900 },
];

/** The pictures taken at the stops of the walk to the administration. */
const PICTURES: Record<Stop, string> = {
  login: '01-login',
  registration: '02-register',
  'login error': '03-login-error',
  'landing page': '04-landing',
  'approval page': '06-approval-waiting',
  administration: '07-admin-members',
};

for (const viewport of SIZES) {
  const dir = `e2e/screenshots/${viewport.width}x${viewport.height}`;
  test.describe(`at ${dir.split('/').pop()}`, () => {
    test.use({ viewport });
    test('screenshots of every screen and page', async ({ page, newTab, context }) => {
      mkdirSync(dir, { recursive: true });
      await walk(dir, page, newTab, context);
    });
  });
}

async function walk(
  dir: string,
  admin: Page,
  newTab: () => Promise<Page>,
  context: BrowserContext,
) {
  // Let pictures and fonts settle before the picture is taken; a framed page of another site and a
  // fading-in picture take longer to be painted than to be found.
  const shot = async (page: Page, name: string, settle = 400) => {
    await page.waitForTimeout(settle);
    await page.screenshot({ path: `${dir}/${name}.png` });
  };

  test.setTimeout(300_000);
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<body style="font-family:sans-serif;padding:24px"><h1>Vennloft</h1><p>Een pagina van de race.</p></body>',
    }),
  );
  await context.route('https://foto.vennloft.example/**', (route) =>
    route.fulfill({ path: 'assets/images/header.jpg', contentType: 'image/jpeg' }),
  );
  await openApp(admin);
  const { member, card } = await walkToAdministration(admin, newTab, async (page, stop) => {
    await shot(page, PICTURES[stop]);
    if (stop === 'landing page') {
      await page.mouse.wheel(0, 2000);
      await shot(page, '05-landing-links');
    }
  });
  await card.getByRole('button', { name: 'Weigeren' }).click();
  await member.reload();
  await expect(member.getByText('Je account is afgewezen door een beheerder.')).toBeVisible();
  await shot(member, '08-approval-rejected');
  await card.getByRole('button', { name: 'Goedkeuren' }).click();
  await card.getByRole('button', { name: 'Verwijderen' }).click();
  await expect(
    admin.getByText('Weet je zeker dat je deze gebruiker wilt verwijderen?'),
  ).toBeVisible();
  await admin.waitForTimeout(1500);
  await shot(admin, '09-delete-dialog');
  await admin.getByRole('button', { name: 'Annuleren' }).click();

  await postNews(admin, 'Training zaterdag', 'Om 10 uur bij de loft.');
  await postNews(admin, 'De duiven zijn binnen', 'Alle 1.200 duiven zijn aangekomen.', {
    fotoUrl: 'https://foto.vennloft.example/binnen.jpg',
  });
  await shot(admin, '10-news-admin');
  await admin.getByLabel('Terug', { exact: true }).click();
  await admin.getByText('Update', { exact: true }).click();
  await shot(admin, '11-admin-news-page');
  await admin.getByLabel('Terug naar Home').click();
  // "View" on the administrator's own update bar switched the home screen to its updates page.
  const house = admin.getByLabel('Home', { exact: true });
  if (await house.isVisible()) await house.click();

  await member.reload();
  await expect(member.getByText('Vennloft Almadena Spain')).toBeVisible();
  await member.getByRole('button', { name: 'Chat', exact: true }).click();
  await admin.getByRole('button', { name: 'Chat', exact: true }).click();
  await admin
    .getByLabel('Typ een bericht...')
    .fill('Welkom Sanne! Zaterdag is de eerste training.');
  await admin.getByLabel('Versturen').click();
  await member.getByLabel('Typ een bericht...').fill('Dank je, ik ben er!');
  await member.getByLabel('Versturen').click();
  const chooser = member.waitForEvent('filechooser');
  await member.getByLabel('Afbeelding sturen').click();
  await (await chooser).setFiles('assets/images/header.jpg');
  await sendPreviewed(member);
  await expect(admin.getByTestId('chat-bubble').locator('img')).toHaveCount(1);
  await shot(admin, '12-chat');
  await admin.getByLabel('Home', { exact: true }).click();
  await admin.getByRole('button', { name: 'Updates', exact: true }).click();
  await expect(admin.getByTestId('news-picture-loading')).toHaveCount(0);
  await shot(admin, '13-news-feed', 1500);
  await admin.getByLabel('Home', { exact: true }).click();
  await admin.getByRole('button', { name: 'News', exact: true }).click();
  await expect(
    admin.frameLocator('iframe').getByRole('heading', { name: 'Vennloft' }),
  ).toBeVisible();
  await shot(admin, '14-web-view', 1500);
}
