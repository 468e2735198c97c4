import { mkdirSync } from 'node:fs';

import {
  expect,
  openApp,
  postNews,
  register,
  signIn,
  signInAsAdmin,
  test,
  type Page,
} from './fixtures';

const DIR = 'e2e/screenshots';
mkdirSync(DIR, { recursive: true });

async function shot(page: Page, name: string) {
  // Let pictures and fonts settle before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${DIR}/${name}.png` });
}

test('screenshots of every screen and page', async ({ page: admin, newTab, context }) => {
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
  await expect(admin.getByText('Welkom terug')).toBeVisible();
  await shot(admin, '01-login');
  await admin.getByText('Registreren', { exact: true }).click();
  await shot(admin, '02-register');
  await admin.getByText('Inloggen', { exact: true }).click();
  await admin.getByRole('button', { name: 'Inloggen', exact: true }).click();
  await shot(admin, '03-login-error');

  await signInAsAdmin(admin);
  await shot(admin, '04-landing');
  await admin.mouse.wheel(0, 2000);
  await shot(admin, '05-landing-links');

  const member = await newTab();
  await register(member, 'sanne@vennloft.test', 'Sanne');
  await signIn(member, 'sanne@vennloft.test');
  await expect(
    member.getByText('Je account wacht op goedkeuring van een beheerder.'),
  ).toBeVisible();
  await shot(member, '06-approval-waiting');

  await admin.getByRole('button', { name: 'Admin Panel' }).click();
  await expect(admin.getByTestId('member-card')).toHaveCount(2);
  await shot(admin, '07-admin-members');
  const card = admin.getByTestId('member-card').filter({ hasText: 'sanne@vennloft.test' });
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
  await expect(admin.getByTestId('chat-bubble').locator('img')).toHaveCount(1);
  await shot(admin, '12-chat');
  await admin.getByLabel('Home', { exact: true }).click();
  await admin.getByRole('button', { name: 'Updates', exact: true }).click();
  await expect(admin.getByTestId('news-picture-loading')).toHaveCount(0);
  await shot(admin, '13-news-feed');
  await admin.getByLabel('Home', { exact: true }).click();
  await admin.getByRole('button', { name: 'News', exact: true }).click();
  await expect(
    admin.frameLocator('iframe').getByRole('heading', { name: 'Vennloft' }),
  ).toBeVisible();
  await shot(admin, '14-web-view');
});
