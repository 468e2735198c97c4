/*
 * Drives the administrator's screen through presses on the rendered page and checks the outcome
 * twice: in what the cards show and in the stored profiles read with peek. A test builds its world
 * with a signed-in administrator, adds members, opens the screen and then looks cards up by e-mail
 * address. The administrator must be signed in before the page opens, since the viewer's own card
 * is treated differently from the others. Failures and slow answers are arranged on the world just
 * before the step they should hit.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ServiceFailure } from '../../data/failure';
import { createLocalClient } from '../../data/local/client';
import { LocalStore } from '../../data/local/store';
import { renderPushed, renderScreen, renderWithProviders, tabName } from '../../test-utils/render';
import { createTestWorld, type TestWorld } from '../../test-utils/world';
import { colors, withOpacity } from '../../ui/theme';
import { AdminScreen, NavTab } from './AdminScreen';

const ADMIN = 'admin@vennloft.local';

/**
 * Signs in on world.backend, the same client that open renders with, so the screen sees this
 * administrator as the current user. No status is given at creation; the card tests expect it to
 * read "approved".
 */
async function adminWorld(): Promise<TestWorld> {
  const world = createTestWorld();
  await world.createMember({ email: ADMIN, isAdmin: true });
  await world.signIn(world.backend, ADMIN);
  return world;
}

/**
 * Pushes the screen instead of rendering it alone, so there is a page to go back to; the tests on
 * leaving wait for that page's "openen".
 */
async function open(world: TestWorld) {
  await renderPushed(world.backend, (navigation) => navigation.navigate('Admin'));
  expect(await screen.findByText('Beheerderspaneel')).toBeTruthy();
}

/** The card of the member with this e-mail (or "Onbekend"). */
async function card(email: string) {
  const cards = await screen.findAllByTestId('member-card');
  // Exactly one card must match, so a missing or doubled member fails here and not in a later,
  // less clear expectation. The result belongs to the cards as drawn now; after a change the tests
  // call card again.
  const found = cards.filter((c) => within(c).queryByText(email) !== null);
  expect(found).toHaveLength(1);
  return within(found[0]);
}

/**
 * Gives the labels in drawn order, so comparing with toEqual checks which buttons there are as
 * well as their sequence.
 */
const labels = (c: ReturnType<typeof within>) =>
  c.queryAllByRole('button').map((b) => b.props.accessibilityLabel);

describe('member list', () => {
  it('shows a card per member with e-mail, badges and the buttons for its status', async () => {
    const world = await adminWorld();
    await world.createMember({ email: 'nieuw@vennloft.nl', status: 'pending' });
    await world.createMember({ email: 'oud@vennloft.nl', status: null, isAdmin: null });
    await world.createMember({ email: 'raar@vennloft.nl', status: 'gebanned' });
    await world.createMember({ email: 'weg@vennloft.nl', status: 'rejected' });
    const anonymous = await world.createMember({ email: 'anoniem@vennloft.nl' });
    // Puts a profile without an e-mail address or user name in place of the one just made. Its
    // card is therefore found under "Onbekend" and has no name line.
    await world.seed('users', anonymous.uid, { status: 'approved', isAdmin: false });
    await open(world);

    // The administrator plus the five members created above.
    expect(await screen.findAllByTestId('member-card')).toHaveLength(6);

    const admin = await card(ADMIN);
    expect(admin.getByText('Admin')).toBeTruthy();
    expect(admin.getByText('approved')).toBeTruthy();
    // The signed-in administrator's own card: no button that could lock them out, and why.
    expect(labels(admin)).toEqual([]);
    expect(admin.getByTestId('own-admin-note')).toHaveTextContent(
      'Je eigen beheerdersrechten en profiel kan alleen een andere beheerder intrekken of verwijderen.',
    );
    expect((await card('oud@vennloft.nl')).queryByTestId('own-admin-note') === null).toBe(true);

    // A stored null for status and isAdmin reads as pending and as no administrator, and the
    // buttons follow that reading.
    const missing = await card('oud@vennloft.nl');
    expect(missing.getByText('pending')).toBeTruthy();
    expect(missing.queryByText('Admin')).toBeNull();
    expect(labels(missing)).toEqual(['Goedkeuren', 'Weigeren', 'Reset', 'Verwijderen']);

    // A status outside the known ones is shown as it is stored, in orange on a fifth-strength
    // orange ground, instead of being hidden or renamed.
    const odd = await card('raar@vennloft.nl');
    const badge = odd.getByTestId('status-badge');
    expect(within(badge).getByText('gebanned')).toBeTruthy();
    expect(StyleSheet.flatten(within(badge).getByText('gebanned').props.style).color).toBe(
      colors.orange,
    );
    expect(StyleSheet.flatten(badge.props.style).backgroundColor).toBe(
      withOpacity(colors.orange, 0.2),
    );

    // A rejected member is not offered "Weigeren" again, just as the approved cards further down
    // lack "Goedkeuren".
    expect(labels(await card('weg@vennloft.nl'))).toEqual(['Goedkeuren', 'Reset', 'Verwijderen']);
    expect((await card('Onbekend')).getByText('approved')).toBeTruthy();
    // The name each member's messages carry stands under the address; none when there is none.
    expect((await card('nieuw@vennloft.nl')).getByTestId('member-username')).toHaveTextContent(
      'nieuw',
    );
    expect((await card('Onbekend')).queryByTestId('member-username')).toBeNull();
  });

  it('says before the buttons whether the address is verified; a profile without the field is not', async () => {
    const world = await adminWorld();
    await world.createMember({ email: 'echt@vennloft.nl', status: 'pending', emailVerified: true });
    await world.createMember({ email: 'oud@vennloft.nl', status: 'pending' });
    const stated = await world.createMember({ email: 'nee@vennloft.nl', status: 'pending' });
    // Stores emailVerified: false outright, so that a recorded "no" is covered beside the member
    // created without the option. Both must give the same text.
    await world.seed('users', stated.uid, {
      email: 'nee@vennloft.nl',
      username: 'nee',
      status: 'pending',
      isAdmin: false,
      emailVerified: false,
    });
    await open(world);
    for (const [email, text] of [
      ['echt@vennloft.nl', 'E-mail bevestigd'],
      ['oud@vennloft.nl', 'E-mail niet bevestigd'],
      ['nee@vennloft.nl', 'E-mail niet bevestigd'],
    ]) {
      const c = await card(email);
      expect(c.getByTestId('member-email-verified')).toHaveTextContent(text);
      // Drawn before the approval button (queries answer in the order drawn).
      const texts = c.getAllByText(/^(E-mail (niet )?bevestigd|Goedkeuren)$/);
      // One pattern catches both texts, so the resulting array shows their order. The anchors keep
      // longer texts that merely contain these words out of it.
      expect(texts.map((t) => t.props.children)).toEqual([text, 'Goedkeuren']);
    }
  });

  // The starting status has to be one whose card offers the button: "Maak Admin", for example,
  // needs an approved member.
  it.each([
    ['Goedkeuren', 'pending', { status: 'approved' }],
    ['Weigeren', 'approved', { status: 'rejected' }],
    ['Reset', 'gebanned', { status: 'pending' }],
    ['Reset', 'rejected', { status: 'pending' }],
    ['Maak Admin', 'approved', { isAdmin: true }],
  ])('"%s" on a %s member changes only %p', async (button, status, change) => {
    const world = await adminWorld();
    const member = await world.createMember({ email: 'lid@vennloft.nl', status });
    // The profile is kept from before the press so that the comparison covers every field: a write
    // that touched anything beyond the named change would fail.
    const before = await world.peek('users', member.uid);
    await open(world);
    await fireEvent.press((await card('lid@vennloft.nl')).getByLabelText(button));
    // The empty act lets the pending write and the redraw that follows it finish before the store
    // is read.
    await act(async () => {});
    expect(await world.peek('users', member.uid)).toEqual({ ...before, ...change });
    expect(screen.queryByTestId('notification-bar')).toBeNull();
  });

  it('redraws the card from the live query after a change', async () => {
    const world = await adminWorld();
    await world.createMember({ email: 'lid@vennloft.nl', status: 'pending' });
    await open(world);
    // Two buttons, two spots (the test renderer would put every press at the page's corner).
    await fireEvent.press((await card('lid@vennloft.nl')).getByLabelText('Goedkeuren'), {
      nativeEvent: { pageX: 40, pageY: 300 },
    });
    // Promotion is offered once the card shows the member approved.
    await fireEvent.press(await (await card('lid@vennloft.nl')).findByLabelText('Maak Admin'), {
      nativeEvent: { pageX: 40, pageY: 400 },
    });
    await act(async () => {});
    // Both presses have reached the card by way of the store: the badge has appeared, and "Maak
    // Admin" has given way to its opposite in the same place.
    const promoted = await card('lid@vennloft.nl');
    expect(promoted.getByText('approved')).toBeTruthy();
    expect(promoted.getByText('Admin')).toBeTruthy();
    expect(labels(promoted)).toEqual(['Weigeren', 'Reset', 'Geen beheerder meer', 'Verwijderen']);
  });

  it("offers another administrator's card the withdrawal of the rights instead of promotion", async () => {
    const world = await adminWorld();
    // A second administrator is needed because the viewer's own card has no buttons at all.
    const other = await world.createMember({ email: 'tweede@vennloft.nl', isAdmin: true });
    await open(world);
    expect(labels(await card('tweede@vennloft.nl'))).toEqual([
      'Weigeren',
      'Reset',
      'Geen beheerder meer',
      'Verwijderen',
    ]);
    await fireEvent.press((await card('tweede@vennloft.nl')).getByLabelText('Geen beheerder meer'));
    await act(async () => {});
    // Withdrawing the rights leaves the approval alone: the member stays approved and can be
    // promoted again.
    expect(await world.peek('users', other.uid)).toMatchObject({
      status: 'approved',
      isAdmin: false,
    });
    expect(labels(await card('tweede@vennloft.nl'))).toEqual([
      'Weigeren',
      'Reset',
      'Maak Admin',
      'Verwijderen',
    ]);
  });

  it.each(['Reset', 'Weigeren'])(
    '"%s" on an administrator also takes the rights away',
    async (button) => {
      const world = await adminWorld();
      const other = await world.createMember({ email: 'tweede@vennloft.nl', isAdmin: true });
      await open(world);
      await fireEvent.press((await card('tweede@vennloft.nl')).getByLabelText(button));
      await act(async () => {});
      // This looks at the rights alone. Without this rule, a rejected or reset member would keep
      // isAdmin: true in the store.
      expect(await world.peek('users', other.uid)).toMatchObject({ isAdmin: false });
      expect((await card('tweede@vennloft.nl')).queryByText('Admin')).toBeNull();
    },
  );

  // The columns are the button, the store operation made to fail, the text in the bar and the
  // starting status. Deletion fails through 'delete', the other buttons through 'update'.
  it.each<[string, 'update' | 'delete', string, string]>([
    ['Goedkeuren', 'update', 'Goedkeuren mislukt: offline', 'pending'],
    ['Weigeren', 'update', 'Weigeren mislukt: offline', 'pending'],
    ['Reset', 'update', 'Reset mislukt: offline', 'pending'],
    // Promotion is offered to approved members only.
    ['Maak Admin', 'update', 'Maak Admin mislukt: offline', 'approved'],
    ['Verwijderen', 'delete', 'Gebruiker verwijderen mislukt: offline', 'pending'],
  ])(
    'tells in a bar when "%s" is refused; the card keeps the stored values',
    async (button, op, bar, status) => {
      const world = await adminWorld();
      const member = await world.createMember({ email: 'lid@vennloft.nl', status });
      await open(world);
      // Set once the member exists and the page is open, directly before the press, so that the
      // failure lands on the write under test.
      world.failNext(op, new ServiceFailure('unavailable', 'offline'));
      await fireEvent.press((await card('lid@vennloft.nl')).getByLabelText(button));
      if (button === 'Verwijderen') {
        // Deleting asks first, and the dialog's confirming button bears the same word as the
        // button on the card. The dialog is drawn last, so the last match is the one to press.
        const yes = screen.getAllByText('Verwijderen');
        await fireEvent.press(yes[yes.length - 1]);
      }
      expect(await screen.findByTestId('notification-bar')).toHaveTextContent(bar);
      const stored = await world.peek('users', member.uid);
      // The optional chaining turns a vanished profile into undefined values, so this also fails
      // if the refused deletion went through after all.
      expect([stored?.status, stored?.isAdmin]).toEqual([status, false]);
      expect((await card('lid@vennloft.nl')).getByText(status)).toBeTruthy();
    },
  );

  it('lets a quick second tap on the spot of a card that just moved away do nothing', async () => {
    const world = await adminWorld();
    const anna = await world.createMember({ email: 'anna@vennloft.nl', status: 'pending' });
    const bram = await world.createMember({ email: 'bram@vennloft.nl', status: 'pending' });
    await open(world);
    // Looks up the top card anew on each call. The second press therefore goes to whichever member
    // has moved up, as a finger resting on one spot would.
    const topApprove = async () =>
      within((await screen.findAllByTestId('member-card'))[0]).getByLabelText('Goedkeuren');
    // A double tap: twice on one spot of the page.
    const spot = { nativeEvent: { pageX: 120, pageY: 180 } };
    await fireEvent.press(await topApprove(), spot);
    // Anna is approved and sorted down: Bram's card now sits where hers was.
    await waitFor(async () =>
      expect((await screen.findAllByTestId('member-card'))[0]).toHaveTextContent(/bram@/),
    );
    // This press does reach Bram's button, but at the place where Anna's was pressed a moment ago.
    // Anna approved and Bram still pending shows that the repeat was dropped.
    await fireEvent.press(await topApprove(), spot);
    await act(async () => {});
    expect((await world.peek('users', anna.uid))?.status).toBe('approved');
    expect((await world.peek('users', bram.uid))?.status).toBe('pending');
  });

  it('shows the busy indicator until the first result', async () => {
    const world = await adminWorld();
    // Paused before the page opens, because the list starts watching as it appears; a later pause
    // would miss that first result.
    const release = world.pauseNext('watch');
    await open(world);
    expect(screen.getByTestId('members-waiting')).toBeTruthy();
    // Releasing inside act lets the arriving result be drawn before the next line looks for the
    // indicator.
    await act(async () => release());
    expect(screen.queryByTestId('members-waiting')).toBeNull();
    expect(await card(ADMIN)).toBeTruthy();
  });

  it('shows "Geen gebruikers gevonden." for an empty collection', async () => {
    // Rules off: with them on, an empty collection has no administrator who may list it.
    const backend = createLocalClient(
      LocalStore.openInMemory({ enforceRules: false, passwordIterations: 1 }),
    );
    await renderScreen(AdminScreen, backend);
    expect(await screen.findByText('Geen gebruikers gevonden.')).toBeTruthy();
  });
});

describe('deleteUser', () => {
  // Goes as far as the open dialog and leaves the answer to the caller, so refusal and
  // confirmation start from the same state.
  async function askToDelete() {
    const world = await adminWorld();
    const member = await world.createMember({ email: 'lid@vennloft.nl' });
    await open(world);
    await fireEvent.press((await card('lid@vennloft.nl')).getByLabelText('Verwijderen'));
    expect(screen.getByText('Gebruiker verwijderen')).toBeTruthy();
    expect(screen.getByText('Weet je zeker dat je deze gebruiker wilt verwijderen?')).toBeTruthy();
    return { world, member };
  }

  // The controls are given as functions because the table is built before anything is rendered;
  // the lookup has to wait until the dialog is open.
  it.each([
    ['"Annuleren"', () => screen.getByText('Annuleren')],
    ['closing the dialog', () => screen.getByLabelText('Close modal')],
  ])('%s deletes nothing', async (_name, control) => {
    const { world, member } = await askToDelete();
    await fireEvent.press(control());
    await act(async () => {});
    expect(screen.queryByText('Gebruiker verwijderen')).toBeNull();
    // Both the store and the list are checked: a card that stayed on screen would not by itself
    // prove that the profile was kept.
    expect(await world.peek('users', member.uid)).not.toBeNull();
    expect(await card('lid@vennloft.nl')).toBeTruthy();
  });

  it('"Verwijderen" deletes only the profile; the card leaves, the account stays', async () => {
    const { world, member } = await askToDelete();
    const yes = screen.getAllByText('Verwijderen');
    await fireEvent.press(yes[yes.length - 1]);
    await act(async () => {});
    expect(await world.peek('users', member.uid)).toBeNull();
    expect(screen.queryByText('lid@vennloft.nl')).toBeNull();
    expect(screen.getAllByTestId('member-card')).toHaveLength(1);
    // Signs in on a separate client, so the administrator's session on the rendered page is left
    // alone. Getting the same uid back shows that the account outlives its profile.
    await expect(world.signIn(world.newClient(), 'lid@vennloft.nl')).resolves.toMatchObject({
      uid: member.uid,
    });
  });
});

describe('AdminScreen', () => {
  // A null page text means that for this tab only the title, the highlight and the absence of
  // cards are checked.
  it.each([
    ['Update', 'Geen nieuws gevonden.'],
    ['Chat', null],
  ])(
    'the "%s" tab changes title, highlight and page; "Beheer" starts the list afresh',
    async (tab, pageText) => {
      const world = await adminWorld();
      await open(world);
      await card(ADMIN);
      await fireEvent.press(screen.getByRole('tab', { name: tabName(tab) }));
      // Asked for by role, because the same word also stands on the tab itself.
      expect(screen.getByRole('header', { name: tab })).toBeTruthy();
      expect(screen.queryByText('Beheerderspaneel')).toBeNull();
      expect(
        screen.getByRole('tab', { name: tabName(tab) }).props.accessibilityState.selected,
      ).toBe(true);
      expect(
        screen.getByRole('tab', { name: tabName('Beheer') }).props.accessibilityState.selected,
      ).toBe(false);
      expect(screen.queryByTestId('member-card')).toBeNull();
      if (pageText) expect(await screen.findByText(pageText)).toBeTruthy();

      // Holding back the next watch shows that returning to "Beheer" subscribes again. If the old
      // list had been kept, its cards would be there at once and no waiting indicator would show.
      const release = world.pauseNext('watch');
      await fireEvent.press(screen.getByRole('tab', { name: tabName('Beheer') }));
      expect(screen.getByText('Beheerderspaneel')).toBeTruthy();
      expect(screen.getByTestId('members-waiting')).toBeTruthy();
      await act(async () => release());
      expect(await card(ADMIN)).toBeTruthy();
    },
  );

  it('"Nieuws beheren" opens the news administration; its back returns to the same page', async () => {
    const world = await adminWorld();
    await open(world);
    await fireEvent.press(screen.getByRole('tab', { name: tabName('Update') }));
    await fireEvent.press(screen.getByLabelText('Nieuws beheren'));
    expect(await screen.findByText('Updates beheren')).toBeTruthy();
    // The label is matched in full, so this is the news page's own arrow and not "Terug naar
    // Home". Finding the "Update" title afterwards shows that the chosen tab survived the visit.
    await fireEvent.press(screen.getByLabelText('Terug'));
    expect(await screen.findByRole('header', { name: 'Update' })).toBeTruthy();
    expect(screen.queryByText('Updates beheren')).toBeNull();
  });

  it('"Uitloggen" signs out, and the signed-out screen closes', async () => {
    const world = await adminWorld();
    await open(world);
    await fireEvent.press(screen.getByLabelText('Uitloggen'));
    expect(await screen.findByText('openen')).toBeTruthy();
    // The session itself must be gone, not just the page: closing the screen alone would also
    // bring "openen" back.
    expect(world.backend.auth.currentUser()).toBeNull();
    expect(screen.queryByText('Beheerderspaneel')).toBeNull();
  });

  it('the back arrow "Terug naar Home" closes the screen', async () => {
    const world = await adminWorld();
    await open(world);
    // Leaves the whole screen, unlike the tabs, which change the page within it.
    await fireEvent.press(screen.getByLabelText('Terug naar Home'));
    expect(await screen.findByText('openen')).toBeTruthy();
    expect(screen.queryByText('Beheerderspaneel')).toBeNull();
  });
});

describe('NavTab', () => {
  // An unselected tab sets no fill at all, hence undefined, but does name its outline as
  // transparent.
  it.each([
    [true, colors.orangeAccent, 'bold', withOpacity(colors.orangeAccent, 0.2), colors.orangeAccent],
    [false, colors.lightGrey, 'normal', undefined, 'transparent'],
  ])('selected %p: %p text, %p weight', async (selected, tint, weight, fill, outline) => {
    const onPress = jest.fn();
    const world = createTestWorld();
    await renderWithProviders(
      <NavTab icon="chat" label="Chat" selected={selected} onPress={onPress} />,
      world.backend,
    );
    const tab = screen.getByRole('tab', { name: tabName('Chat') });
    // The style may be nested or an array, so it is flattened before single properties are
    // compared.
    const box = StyleSheet.flatten(tab.props.style);
    expect(box.backgroundColor).toBe(fill);
    expect(box.borderColor).toBe(outline);
    expect(StyleSheet.flatten(screen.getByText('Chat').props.style)).toMatchObject({
      color: tint,
      fontWeight: weight,
    });
    await fireEvent.press(tab);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('member list order', () => {
  // Reads the address from each card from top to bottom. A card without exactly one text
  // containing "@" makes getByText throw, so members lacking an address cannot be used in these
  // tests.
  const emails = async () =>
    (await screen.findAllByTestId('member-card')).map(
      (c) => within(c).getByText(/@/).props.children as string,
    );

  it('lists pending members first, then approved, then rejected, each by e-mail, also live', async () => {
    const world = await adminWorld();
    // The members are created out of order on purpose of the comparison: neither creation order
    // nor plain alphabetical order gives the expected list. Zeger's null status places him among
    // the pending, ahead of the approved administrator.
    const jan = await world.createMember({ email: 'jan@vennloft.nl', status: 'pending' });
    await world.createMember({ email: 'bert@vennloft.nl', status: 'approved' });
    await world.createMember({ email: 'wim@vennloft.nl', status: 'rejected' });
    await world.createMember({ email: 'zeger@vennloft.nl', status: null });
    await world.createMember({ email: 'carla@vennloft.nl', status: 'rejected' });
    await open(world);
    expect(await emails()).toEqual([
      'jan@vennloft.nl',
      'zeger@vennloft.nl',
      ADMIN,
      'bert@vennloft.nl',
      'carla@vennloft.nl',
      'wim@vennloft.nl',
    ]);

    // Approving Jan moves his card into the approved group, by e-mail; the rest keep their order.
    await fireEvent.press(
      (await card('jan@vennloft.nl')).getByRole('button', { name: 'Goedkeuren' }),
    );
    await act(async () => {});
    // Confirms the stored approval first, so that a wrong order below can be put down to the
    // sorting and not to a write that never happened.
    expect((await world.peek('users', jan.uid))?.status).toBe('approved');
    expect(await emails()).toEqual([
      'zeger@vennloft.nl',
      ADMIN,
      'bert@vennloft.nl',
      'jan@vennloft.nl',
      'carla@vennloft.nl',
      'wim@vennloft.nl',
    ]);
  });
});
