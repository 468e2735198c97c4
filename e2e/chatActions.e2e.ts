import { hideableTab, recordNotices } from './browserNotices';
import {
  approvedMember,
  bubbles,
  expect,
  onHosted,
  openApp,
  openChat,
  send,
  signInAsAdmin,
  test,
  type Page,
} from './fixtures';

// What members do with a message besides sending it: its menu, reactions, replies, edits and
// mentions, between the administrator ("Beheerder", tab A) and Bram (tab B).

const BRAM = 'bram@vennloft.test';

/** A bubble that is not a reply: a reply's quote repeats the text it answers. */
const bubbleWith = (page: Page, text: string) =>
  bubbles(page).filter({ hasText: text, hasNot: page.getByTestId('chat-quote') });

test('a message menu: reactions, a reply with its jump, an edit within and after 15 minutes', async ({
  page,
  newTab,
}) => {
  // The window is judged by the clocks: tab A's is moved on at the end.
  await page.clock.install();
  await openApp(page);
  await signInAsAdmin(page);
  const bram = await approvedMember(page, newTab, BRAM, 'Bram');
  await openChat(page);
  await openChat(bram);
  // Names come from the chat's own senders (members cannot read each other's profiles).
  await send(bram, 'Goedemorgen');
  await send(page, 'Wie gaat er mee naar Orleans?');
  const original = bubbleWith(bram, 'Wie gaat er mee naar Orleans?');
  await expect(original).toBeVisible();

  // B: right click opens the menu, without edit or delete on another's message.
  await original.click({ button: 'right' });
  const menu = bram.getByTestId('message-menu');
  await expect(menu).toBeVisible();
  await expect(menu.getByRole('menuitem', { name: 'Bewerken' })).toHaveCount(0);
  await expect(menu.getByRole('menuitem', { name: 'Verwijderen' })).toHaveCount(0);
  await menu.getByRole('menuitem', { name: 'Reageren met 👍' }).click();
  await expect(menu).toHaveCount(0);

  // A sees the count live, named by who gave it; no bar for a reaction.
  const count = page.getByTestId('chat-reaction');
  await expect(count).toHaveAccessibleName('👍 1: Bram');
  await expect(page.getByTestId('notification-bar')).toHaveCount(0);
  // B's own count is marked; a tap takes it back, and A's count goes.
  await expect(bram.getByTestId('chat-reaction')).toHaveAccessibleName('👍 1: jij');
  await bram.getByTestId('chat-reaction').click();
  await expect(count).toHaveCount(0);

  // B answers through the button beside the bubble, from the keyboard; Escape gives it up.
  const actions = bram.getByRole('button', { name: 'Acties voor bericht van Beheerder' });
  await actions.focus();
  await bram.keyboard.press('Enter');
  await expect(menu.getByRole('menuitem', { name: 'Reageren met 👍' })).toBeFocused();
  await menu.getByRole('menuitem', { name: 'Beantwoorden' }).click();
  const replyBar = bram.getByTestId('chat-composer-bar');
  await expect(replyBar).toContainText('Antwoord op Beheerder');
  await expect(replyBar).toContainText('Wie gaat er mee naar Orleans?');
  await expect(bram.getByLabel('Typ een bericht...')).toBeFocused();
  await bram.keyboard.press('Escape');
  await expect(replyBar).toHaveCount(0);
  await original.hover();
  await actions.click();
  await menu.getByRole('menuitem', { name: 'Beantwoorden' }).click();
  await send(bram, 'Ik ga mee!');
  await expect(replyBar).toHaveCount(0);

  // A: the reply carries the quote; a tap on it goes to the original and marks it.
  const reply = bubbles(page).filter({ hasText: 'Ik ga mee!' });
  const quote = reply.getByTestId('chat-quote');
  await expect(quote).toContainText('Beheerder');
  await expect(quote).toContainText('Wie gaat er mee naar Orleans?');
  // One at a time, each seen before the next: the flood limit's count follows every send. Each
  // text ends in a full stop: a bubble's text runs on into its time, and "Tussendoor 1" with
  // "10:46" after it would contain "Tussendoor 11".
  for (let i = 0; i < 12; i++) {
    await send(page, `Tussendoor ${i}.`);
    await expect(bubbleWith(page, `Tussendoor ${i}.`)).toBeVisible();
  }
  await quote.scrollIntoViewIfNeeded();
  await quote.click();
  await expect(bubbleWith(page, 'Wie gaat er mee naar Orleans?')).toBeInViewport();

  // A edits their own text: B sees the new text, marked "bewerkt".
  await bubbleWith(page, 'Wie gaat er mee naar Orleans?').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Bewerken' }).click();
  const field = page.getByLabel('Typ een bericht...');
  await expect(field).toHaveValue('Wie gaat er mee naar Orleans?');
  await send(page, 'Wie gaat er zaterdag mee naar Orleans?');
  const edited = bubbleWith(bram, 'Wie gaat er zaterdag mee naar Orleans?');
  await expect(edited).toContainText('bewerkt');
  await expect(bubbleWith(bram, 'Tussendoor 11.')).not.toContainText('bewerkt');

  // 16 minutes on, the same message offers no edit any more.
  await page.clock.fastForward('16:00');
  await bubbleWith(page, 'Tussendoor 11.').click({ button: 'right' });
  await expect(page.getByRole('menuitem', { name: 'Beantwoorden' })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Bewerken' })).toHaveCount(0);
});

test('a mention: offered as "@" is typed, marked for the one named, "@" on the tile, and a notice with chat notices off', async ({
  page,
  context,
  newTab,
  baseURL,
}) => {
  const setHidden = await hideableTab(page);
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await openApp(page);
  const notices = await recordNotices(page, context);
  await signInAsAdmin(page);
  const bram = await approvedMember(page, newTab, BRAM, 'Bram');
  // The hosted build's pushes come from the server functions (their own suite); the local
  // build's hidden tab tells of a mention itself, under "Vermeldingen" with chat notices off.
  if (!onHosted()) {
    await page.getByRole('button', { name: 'Meldingen' }).click();
    await page.getByRole('switch', { name: 'Vermeldingen' }).click();
    await expect(page.getByRole('switch', { name: 'Vermeldingen' })).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Chatberichten' })).not.toBeChecked();
    await page.getByLabel('Terug').click();
  }
  await openChat(page);
  await send(page, 'Welkom Bram');
  await page.getByRole('button', { name: 'Home' }).click();
  await openChat(bram);
  await expect(bubbleWith(bram, 'Welkom Bram')).toBeVisible();

  if (!onHosted()) await setHidden(true);
  await send(bram, 'Zonder naam');
  const field = bram.getByLabel('Typ een bericht...');
  await field.pressSequentially('Kom je ook, @beh');
  const offered = bram.getByTestId('chat-mentions');
  await expect(offered.getByRole('menuitem', { name: 'Beheerder' })).toBeVisible();
  await field.press('Enter');
  await expect(field).toHaveValue('Kom je ook, @Beheerder ');
  await expect(offered).toHaveCount(0);
  await field.pressSequentially('zaterdag?');
  await field.press('Enter');
  await expect(field).toHaveValue('');

  if (!onHosted()) {
    // Only the message that names the administrator: "Zonder naam" was no notice.
    await expect
      .poll(() => notices.shown())
      .toEqual([{ title: 'Bram', body: 'Kom je ook, @Beheerder zaterdag?' }]);
    await setHidden(false);
  }
  // The tile says a message names the administrator.
  const tile = page.getByRole('button', { name: 'Chat', exact: true }).locator('..');
  await expect(tile.getByTestId('count-badge')).toHaveText('@ 2');
  await openChat(page);
  await expect(bubbleWith(page, 'Kom je ook').getByTestId('chat-mention-me')).toHaveText(
    '@Beheerder',
  );
  await expect(bubbleWith(bram, 'Kom je ook').getByTestId('chat-mention')).toHaveText('@Beheerder');
});
