import {
  ADMIN_EMAIL,
  expect,
  onHosted,
  openApp,
  register,
  signIn,
  signInAsAdmin,
  test,
  type Page,
} from './fixtures';

// Tabs of one browser share one store: whatever order their writes meet in, every tab ends on
// what was stored, and a tab opened in the middle of another's writes misses none of them.

const PIET = 'piet@vennloft.test';

const memberCard = (page: Page, email: string) =>
  page.getByTestId('member-card').filter({ hasText: email });

async function openAdminPanel(page: Page) {
  await page.getByText('Admin Panel', { exact: true }).click();
  await expect(page.getByText('Beheerderspaneel')).toBeVisible();
  await expect(memberCard(page, ADMIN_EMAIL)).toBeVisible();
}

interface HeldTab {
  page: Page;
  /** From now on the tab hears nothing of the others' writes, as if busy, asleep or cut off. */
  hold(): Promise<void>;
  /** It hears again, and catches up. */
  release(): Promise<void>;
}

/**
 * Another tab whose news of the other tabs' writes can be held back. On the local backend the
 * tabs' announcements are held (`window.__tabs`); on the hosted build the tab, a browser of its
 * own, loses its connection for that time.
 */
async function tabThatCanBeHeld(newTab: (o?: { init?: () => void }) => Promise<Page>) {
  if (onHosted()) {
    const page = await newTab();
    const held: HeldTab = {
      page,
      hold: () => page.context().setOffline(true),
      release: () => page.context().setOffline(false),
    };
    return held;
  }
  const page = await newTab({
    init: () => {
      const Native = window.BroadcastChannel;
      const held: (() => void)[] = [];
      const gate = {
        holding: false,
        release() {
          gate.holding = false;
          for (const deliver of held.splice(0)) deliver();
        },
      };
      (window as unknown as { __tabs: typeof gate }).__tabs = gate;
      window.BroadcastChannel = class extends Native {
        set onmessage(handler: ((event: MessageEvent) => void) | null) {
          super.onmessage = handler
            ? (event: MessageEvent) => {
                if (gate.holding) held.push(() => handler.call(this, event));
                else handler.call(this, event);
              }
            : null;
        }
        get onmessage() {
          return super.onmessage;
        }
      };
    },
  });
  const held: HeldTab = {
    page,
    hold: () =>
      page.evaluate(() => {
        (window as unknown as { __tabs: { holding: boolean } }).__tabs.holding = true;
      }),
    release: () =>
      page.evaluate(() => {
        (window as unknown as { __tabs: { release(): void } }).__tabs.release();
      }),
  };
  return held;
}

test.describe('with a tab cut off for a while', () => {
  // The cut-off browser logs each request that could not go out, and once back the hosted SDK
  // tests the connection with a picture from its maker's site, which this closed network lacks.
  // (One pattern: Playwright would read a second entry as the option's settings.)
  test.use({
    allowConsoleErrors: [
      /Failed to load resource: net::(ERR_INTERNET_DISCONNECTED|ERR_NAME_NOT_RESOLVED \(https:\/\/www\.google\.com\/images\/cleardot\.gif)/,
    ],
  });

  test('an approval in one tab of a member deleted in another brings nobody back', async ({
    page,
    newTab,
  }) => {
    await openApp(page);
    await register(page, PIET, 'Piet');
    await signInAsAdmin(page);
    await openAdminPanel(page);
    await expect(memberCard(page, PIET).getByTestId('status-badge')).toHaveText('pending');

    const held = await tabThatCanBeHeld(newTab);
    const other = held.page;
    await signIn(other, ADMIN_EMAIL);
    await openAdminPanel(other);
    const stale = memberCard(other, PIET);
    await expect(stale.getByTestId('status-badge')).toHaveText('pending');

    // The other tab has not heard of the deletion when its administrator approves Piet.
    await held.hold();
    await memberCard(page, PIET).getByRole('button', { name: 'Verwijderen', exact: true }).click();
    await expect(page.getByText('Gebruiker verwijderen', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Verwijderen', exact: true }).last().click();
    await expect(memberCard(page, PIET)).toHaveCount(0);
    await expect(stale.getByTestId('status-badge')).toHaveText('pending');
    await stale.getByRole('button', { name: 'Goedkeuren', exact: true }).click();
    await held.release();

    // Both tabs end on what is stored: Piet is gone, now and after a reload.
    await expect(stale).toHaveCount(0);
    await expect(other.getByTestId('member-card')).toHaveCount(1);
    await expect(memberCard(page, PIET)).toHaveCount(0);
    for (const tab of [page, other]) {
      await openApp(tab);
      await openAdminPanel(tab);
      await expect(tab.getByTestId('member-card')).toHaveCount(1);
    }
  });
});

test('a tab opened right after two quick messages shows both, and later ones live', async ({
  page,
  newTab,
}) => {
  await openApp(page);
  await signInAsAdmin(page);
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  const field = page.getByLabel('Typ een bericht...');
  await expect(field).toBeVisible();
  await field.fill('eerste bericht');
  await field.press('Enter');
  await field.fill('tweede bericht');
  await field.press('Enter');

  const late = await newTab();
  await signIn(late, ADMIN_EMAIL);
  await late.getByRole('button', { name: 'Chat', exact: true }).click();
  const bubbles = late.getByTestId('chat-bubble');
  await expect(bubbles.filter({ hasText: 'eerste bericht' })).toBeVisible();
  await expect(bubbles.filter({ hasText: 'tweede bericht' })).toBeVisible();

  await field.fill('derde bericht');
  await field.press('Enter');
  await expect(bubbles.filter({ hasText: 'derde bericht' })).toBeVisible();
  await expect(bubbles).toHaveCount(3);
});
