import {
  expect,
  NO_STORAGE,
  onHosted,
  openApp,
  postNews,
  register,
  sendPreviewed,
  signIn,
  signInAsAdmin,
  test,
  type Page,
} from './fixtures';

const MEMBER = 'lotte@vennloft.test';
const HOME_TITLE = 'Vennloft Almadena Spain';

// The link targets are placeholders under .example and the video and social sites; nothing may
// leave the machine, so every outside page is answered here.
test.beforeEach(async ({ context }) => {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Vennloft nieuws</h1>' }),
  );
});

async function send(page: Page, text: string) {
  await page.getByLabel('Typ een bericht...').fill(text);
  await page.getByLabel('Versturen').click();
  await expect(page.getByTestId('chat-bubble').filter({ hasText: text })).toBeVisible();
}

test('a member joins, is approved, chats, gets the news, opens a link and signs out', async ({
  page: admin,
  newTab,
}) => {
  await openApp(admin);
  await signInAsAdmin(admin);

  // A newcomer registers, is told to wait, and sees the waiting page after signing in.
  const member = await newTab();
  await register(member, MEMBER, 'Lotte');
  await signIn(member, MEMBER);
  await expect(
    member.getByText('Je account wacht op goedkeuring van een beheerder.'),
  ).toBeVisible();

  // The administrator approves her, opens the chat and greets everybody, and posts the first news
  // (a home screen only takes note of the newest message and update it finds when it opens).
  await admin.getByRole('button', { name: 'Admin Panel' }).click();
  const card = admin.getByTestId('member-card').filter({ hasText: MEMBER });
  await card.getByRole('button', { name: 'Goedkeuren' }).click();
  await expect(card.getByText('approved', { exact: true })).toBeVisible();
  await postNews(admin, 'Welkom bij Vennloft', 'Het seizoen begint.');
  await admin.getByLabel('Terug', { exact: true }).click();
  await admin.getByLabel('Terug naar Home').click();
  await admin.getByRole('button', { name: 'Chat', exact: true }).click();
  await send(admin, 'Hallo allemaal');

  // Her waiting page follows the approval by itself: she is on the home screen.
  await expect(member.getByText(HOME_TITLE)).toBeVisible();

  // While she is on the landing page, the administrator's next message raises her notification
  // bar, whose "View" opens the chat.
  await send(admin, 'Welkom Lotte!');
  const bar = member.getByTestId('notification-bar');
  await expect(bar).toContainText('Beheerder');
  await expect(bar).toContainText('Welkom Lotte!');
  await bar.getByRole('button', { name: 'View' }).click();
  await expect(
    member.getByTestId('chat-bubble').filter({ hasText: 'Welkom Lotte!' }),
  ).toBeVisible();

  // She answers with a text and a picture; both reach the administrator.
  await member.getByLabel('Typ een bericht...').fill('Dank je!');
  await member.getByLabel('Typ een bericht...').press('Enter');
  await expect(admin.getByTestId('chat-bubble').filter({ hasText: 'Dank je!' })).toBeVisible();
  await test.step('she sends a picture', async (step) => {
    step.skip(onHosted(), NO_STORAGE);
    const chooser = member.waitForEvent('filechooser');
    await member.getByLabel('Afbeelding sturen').click();
    await (await chooser).setFiles('assets/images/header.jpg');
    await sendPreviewed(member);
    await expect(admin.getByTestId('chat-bubble').locator('img')).toHaveCount(1);
    await expect(member.getByTestId('chat-bubble').locator('img')).toHaveCount(1);
  });

  // The administrator posts news; she is on the chat page, so the update is announced.
  await admin.getByLabel('Home', { exact: true }).click();
  await admin.getByRole('button', { name: 'Admin Panel' }).click();
  await postNews(admin, 'Eerste training', 'Zaterdag om 10 uur.');
  const update = member.getByTestId('notification-bar').filter({ hasText: 'New update!' });
  await expect(update).toContainText('Eerste training');
  await update.getByRole('button', { name: 'View' }).click();
  await expect(member.getByText('Updates', { exact: true })).toBeVisible();
  await expect(member.getByText('Zaterdag om 10 uur.')).toBeVisible();

  // Back home she opens a link in the in-app web view and closes it again.
  await member.getByLabel('Home', { exact: true }).click();
  await member.getByRole('button', { name: 'News', exact: true }).click();
  await expect(member.getByLabel('Vernieuwen')).toBeVisible();
  await expect(member.getByText('News', { exact: true }).filter({ visible: true })).toHaveCount(1);
  await member.getByLabel('Terug', { exact: true }).click();
  await expect(member.getByText(HOME_TITLE)).toBeVisible();

  // She signs out from the landing page.
  await member.getByRole('button', { name: 'Log out' }).click();
  await expect(member.getByText('Welkom terug')).toBeVisible();

  // The administrator signs out from the administration: it closes, and the login screen shows.
  await admin.getByLabel('Terug', { exact: true }).click();
  await expect(admin.getByText('Beheerderspaneel')).toBeVisible();
  await admin.getByLabel('Uitloggen').click();
  await expect(admin.getByText('Welkom terug')).toBeVisible();
  await expect(admin.getByText('Beheerderspaneel')).toHaveCount(0);
  await expect(admin.getByLabel('E-mailadres')).toHaveValue('');
});
