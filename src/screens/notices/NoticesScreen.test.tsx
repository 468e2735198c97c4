/*
 * Tests the notices screen and the actions behind it with a mocked push device. The screen tests
 * flip switches and then look at both the drawn values and the stored settings document. Other
 * tests call switchNotices or signOut directly, with a copy of the backend marked as hosted,
 * because device registrations are made there and not on the local backend. The mock is put back
 * to a device that grants permission and has a token before each test, and single tests override
 * that.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Failed } from '../../actions/result';
import { ServiceFailure } from '../../data/failure';
import {
  deviceKey,
  switchNotices,
  type PushDevice,
  NO_NOTICES,
  SUBSCRIBE_TIMEOUT_MS,
} from '../../actions/notices';
import { renderPushed } from '../../test-utils/render';
import { createTestWorld } from '../../test-utils/world';
import { signOut } from '../../actions/account';
import { switchFailureText } from './NoticesScreen';

/**
 * The name must begin with "mock": Jest lifts jest.mock above the other code and refuses outside
 * variables in its factory unless they are named so. The type arguments tie each function to
 * PushDevice, so a change of that interface shows up here as a type error.
 */
const mockDevice = {
  askPermission: jest.fn<ReturnType<PushDevice['askPermission']>, []>(),
  token: jest.fn<ReturnType<PushDevice['token']>, []>(),
  current: jest.fn<ReturnType<PushDevice['current']>, []>(),
  unsubscribe: jest.fn<ReturnType<PushDevice['unsubscribe']>, []>(),
  signedIn: jest.fn<void, [string | null]>(),
};

// Read when the screen asks, after this file's constants exist.
jest.mock('../../shell/push', () => ({
  get pushDevice() {
    return mockDevice;
  },
}));

const EMAIL = 'lid@vennloft.nl';
const TOKEN = 'ExponentPushToken[abcdefghijklmnopqrstuv]';

/**
 * Hands back the uid too, since the settings documents are stored under it.
 */
async function memberWorld() {
  const world = createTestWorld();
  const account = await world.createMember({ email: EMAIL });
  await world.signIn(world.backend, EMAIL);
  return { world, uid: account.uid };
}

/**
 * These are functions, not stored elements, so each use looks the switch up in the tree as it is
 * at that moment.
 */
const chatSwitch = () => screen.getByRole('switch', { name: 'Chatberichten' });
const updatesSwitch = () => screen.getByRole('switch', { name: 'Updates' });

// mockReset drops both the recorded calls and the behaviour set by an earlier test. Without it,
// the counts of askPermission would add up across tests and a rejecting token would leak into the
// next one.
beforeEach(() => {
  mockDevice.askPermission.mockReset().mockResolvedValue('granted');
  mockDevice.token.mockReset().mockResolvedValue({ token: TOKEN, platform: 'android' });
  mockDevice.current.mockReset().mockResolvedValue({ token: TOKEN, platform: 'android' });
  mockDevice.unsubscribe.mockReset().mockResolvedValue(undefined);
  mockDevice.signedIn.mockReset();
});

describe('NoticesScreen', () => {
  it('asks no permission on opening, and only once a switch is turned on', async () => {
    const { world, uid } = await memberWorld();
    await renderPushed(world.backend, (navigation) => navigation.push('Notices'));

    // The switches stay disabled until the settings have arrived, and a flip before that is
    // ignored, so the test waits here first.
    await waitFor(() => expect(chatSwitch()).toBeEnabled());
    expect(chatSwitch()).toHaveProp('value', false);
    expect(updatesSwitch()).toHaveProp('value', false);
    // Opening the screen must not raise the system's question; it belongs to the moment a member
    // turns something on.
    expect(mockDevice.askPermission).not.toHaveBeenCalled();

    await fireEvent(chatSwitch(), 'valueChange', true);

    await waitFor(() => expect(chatSwitch()).toHaveProp('value', true));
    expect(mockDevice.askPermission).toHaveBeenCalledTimes(1);
    // One flip stores both chat and updates, but nothing for mentions: that choice stays open
    // until the member makes it.
    expect(await world.peek('settings', uid)).toEqual({ chat: true, updates: false });
    // The local backend has no server to push: no device is registered.
    expect(await world.peekAll('devices')).toEqual([]);

    await fireEvent(chatSwitch(), 'valueChange', false);
    await waitFor(() => expect(chatSwitch()).toHaveProp('value', false));
    // Still one call: turning a switch off needs no permission.
    expect(mockDevice.askPermission).toHaveBeenCalledTimes(1);
    expect(await world.peek('settings', uid)).toEqual({ chat: false, updates: false });
  });

  it('has "Vermeldingen" on once notices are allowed, until the member turns it off', async () => {
    const { world, uid } = await memberWorld();
    await renderPushed(world.backend, (navigation) => navigation.push('Notices'));
    const mentionsSwitch = () => screen.getByRole('switch', { name: 'Vermeldingen' });
    await waitFor(() => expect(mentionsSwitch()).toBeEnabled());
    // With no settings stored and the other notices off, mentions count as off.
    expect(mentionsSwitch()).toHaveProp('value', false);

    await fireEvent(updatesSwitch(), 'valueChange', true);
    await waitFor(() => expect(mentionsSwitch()).toHaveProp('value', true));
    // The switch shows on while the document has no mentions field. Its value is derived from the
    // other settings, not saved along with them.
    expect(await world.peek('settings', uid)).toEqual({ chat: false, updates: true });

    await fireEvent(mentionsSwitch(), 'valueChange', false);
    await waitFor(() => expect(mentionsSwitch()).toHaveProp('value', false));
    // An explicit false is now stored, and it outweighs the derived value even though updates is
    // still true.
    expect(await world.peek('settings', uid)).toEqual({
      chat: false,
      updates: true,
      mentions: false,
    });
  });

  // Each row pairs an answer to the permission question with the advice shown for it. Blocked
  // notices must be allowed in the settings, whereas a closed question can simply be asked again.
  it.each([
    [
      'denied',
      'Meldingen zijn geblokkeerd. Sta ze toe in de instellingen van je telefoon of browser.',
    ],
    [
      'dismissed',
      'De vraag om meldingen toe te staan is gesloten zonder antwoord. Zet de schakelaar opnieuw aan en kies "Toestaan".',
    ],
  ] as const)(
    'leaves the switch off and says what to do when the answer is %s',
    async (answer, text) => {
      mockDevice.askPermission.mockResolvedValue(answer);
      const { world, uid } = await memberWorld();
      await renderPushed(world.backend, (navigation) => navigation.push('Notices'));
      await waitFor(() => expect(updatesSwitch()).toBeEnabled());

      await fireEvent(updatesSwitch(), 'valueChange', true);

      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(updatesSwitch()).toHaveProp('value', false);
      // Null means no settings document was made at all, so a refusal leaves no trace in storage.
      expect(await world.peek('settings', uid)).toBeNull();
    },
  );

  it('says so when the settings cannot be read, and reads them again on "Opnieuw"', async () => {
    const { world, uid } = await memberWorld();
    // Stored as on, so that a successful second read differs from the off position the switch
    // shows while nothing has been read.
    await world.seed('settings', uid, { chat: true, updates: false });
    // Set before rendering, so that the read started on opening meets the failure and the later
    // one does not.
    world.failNext('watch', new ServiceFailure('unavailable', 'Geen verbinding.'));
    await renderPushed(world.backend, (navigation) => navigation.push('Notices'));

    expect(await screen.findByText('Kan niet laden: Geen verbinding.')).toBeOnTheScreen();
    // Without settings there is nothing to base a change on, so a failed read locks the switches.
    expect(chatSwitch()).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Opnieuw' }));

    await waitFor(() => expect(chatSwitch()).toHaveProp('value', true));
    expect(chatSwitch()).toBeEnabled();
    expect(screen.queryByText('Kan niet laden: Geen verbinding.')).toBeNull();
  });
});

describe('switchNotices on the hosted project', () => {
  it('registers this mockDevice under the member and its token before saving the setting', async () => {
    const { world, uid } = await memberWorld();
    // The copy differs in kind alone and shares its services with the world, so world.peek sees
    // what the hosted path writes.
    const hosted = { ...world.backend, kind: 'firebase' as const };

    const outcome = await switchNotices(
      hosted,
      uid,
      { chat: false, updates: true },
      'chat',
      true,
      mockDevice,
    );

    // The outcome carries the full settings after the change: updates was already true and stays
    // so, chat is added.
    expect(outcome).toEqual({ ok: true, value: { chat: true, updates: true } });
    expect(await world.peek('devices', deviceKey(TOKEN))).toMatchObject({
      uid,
      token: TOKEN,
      platform: 'android',
    });
    expect(await world.peek('settings', uid)).toEqual({ chat: true, updates: true });
    // The same token registers the same document again.
    await switchNotices(hosted, uid, { chat: true, updates: true }, 'updates', true, mockDevice);
    expect(await world.peekAll('devices')).toHaveLength(1);
  });

  it('saves nothing when the device has no push address', async () => {
    mockDevice.token.mockResolvedValue(null);
    const { world, uid } = await memberWorld();
    const hosted = { ...world.backend, kind: 'firebase' as const };

    const outcome = await switchNotices(
      hosted,
      uid,
      { chat: false, updates: false },
      'chat',
      true,
      mockDevice,
    );

    expect(outcome).toMatchObject({ ok: false, code: 'unsupported' });
    // The device comes before the setting: without a push address no setting may claim that
    // notices are on.
    expect(await world.peek('settings', uid)).toBeNull();
  });

  // The rows hold functions rather than promises. A rejected promise made while the table is built
  // would have no handler yet and would count as an unhandled rejection.
  it.each<[string, () => ReturnType<PushDevice['token']>]>([
    [
      'subscribing fails in the browser’s words',
      () => Promise.reject(new Error('Registration failed - permission denied')),
    ],
    ['the push service never answers', () => new Promise(() => undefined)],
  ])('%s: the app’s own text in time, the switch off, nothing stored', async (_name, token) => {
    // The timeout runs on the fake clock, but microtasks, nextTick and setImmediate stay real, so
    // promise work is not frozen along with it.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      mockDevice.token.mockImplementation(token);
      const { world, uid } = await memberWorld();
      const hosted = { ...world.backend, kind: 'firebase' as const };
      let outcome: unknown = null;
      // Not awaited, because in the second row the token never arrives and the outcome depends on
      // the clock being moved below. The result is caught in a variable instead.
      void switchNotices(hosted, uid, NO_NOTICES, 'chat', true, mockDevice).then((o) => {
        outcome = o;
      });
      // Moves the clock by exactly the timeout and lets pending promises run on the way, so an
      // answer that came any later would leave outcome at null.
      await jest.advanceTimersByTimeAsync(SUBSCRIBE_TIMEOUT_MS);
      // Puts a ceiling of ten seconds on the constant itself; otherwise a much longer timeout
      // would still pass, as the test advances by whatever it says.
      expect(SUBSCRIBE_TIMEOUT_MS).toBeLessThanOrEqual(10_000);
      expect(outcome).toMatchObject({ ok: false, kind: 'unsupported' });
      expect(switchFailureText(outcome as Failed)).toBe(
        'Dit apparaat kan geen meldingen ontvangen.',
      );
      expect(await world.peek('settings', uid)).toBeNull();
      expect(await world.peekAll('devices')).toEqual([]);
    } finally {
      // In a finally block, so a failed expectation does not leave the fake clock running for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('shows the failure under the switches, which stay off', async () => {
    mockDevice.token.mockRejectedValue(new Error('Registration failed - permission denied'));
    const { world, uid } = await memberWorld();
    const hosted = { ...world.backend, kind: 'firebase' as const };
    await renderPushed(hosted, (navigation) => navigation.push('Notices'));
    await waitFor(() => expect(chatSwitch()).toBeEnabled());

    await fireEvent(chatSwitch(), 'valueChange', true);

    expect(await screen.findByText('Dit apparaat kan geen meldingen ontvangen.')).toBeOnTheScreen();
    // The browser's own message must not reach the member; the app's text replaces it.
    expect(screen.queryByText(/Registration failed/)).toBeNull();
    // The switch is disabled while the change is under way. Being enabled again shows that a
    // failure also ends the busy state.
    await waitFor(() => expect(chatSwitch()).toBeEnabled());
    expect(chatSwitch()).toHaveProp('value', false);
    expect(await world.peek('settings', uid)).toBeNull();
  });
});

describe('this device follows who is signed in', () => {
  it("sign-out deletes this device's registration first and ends its push address", async () => {
    const { world, uid } = await memberWorld();
    const hosted = { ...world.backend, kind: 'firebase' as const };
    // Sets up a registration for sign-out to remove; the peek below proves it was there, so its
    // absence later means something.
    await switchNotices(hosted, uid, { chat: false, updates: false }, 'chat', true, mockDevice);
    expect(await world.peek('devices', deviceKey(TOKEN))).toMatchObject({ uid });

    const result = await signOut(hosted, mockDevice);

    expect(result.ok).toBe(true);
    expect(hosted.auth.currentUser()).toBeNull();
    expect(await world.peek('devices', deviceKey(TOKEN))).toBeNull();
    // The member's device list is brought up to date in the same sign-out, not just the device
    // document.
    expect(await world.peek('deviceLists', uid)).toMatchObject({ keys: '' });
    // Ending the push address and reporting null to signedIn are separate steps on the device, so
    // each is checked by itself.
    expect(mockDevice.unsubscribe).toHaveBeenCalledTimes(1);
    expect(mockDevice.signedIn).toHaveBeenCalledWith(null);
  });

  it('a token registered by the next member moves to them', async () => {
    const { world, uid } = await memberWorld();
    const hosted = { ...world.backend, kind: 'firebase' as const };
    await switchNotices(hosted, uid, { chat: false, updates: false }, 'chat', true, mockDevice);
    // Signed out without this device's registration going (an older version of the app).
    await hosted.auth.signOut();
    const next = await world.createMember({ email: 'ander@vennloft.nl' });
    // Signing in through world.backend also changes the member for hosted, since both hold the
    // same auth object.
    await world.signIn(world.backend, 'ander@vennloft.nl');

    await switchNotices(
      hosted,
      next.uid,
      { chat: false, updates: false },
      'chat',
      true,
      mockDevice,
    );

    // One token gives one key, so the second registration replaces the first one's uid. A second
    // document here would keep sending the earlier member's notices to this device.
    expect(await world.peekAll('devices')).toEqual([
      expect.objectContaining({
        id: deviceKey(TOKEN),
        data: expect.objectContaining({ uid: next.uid }),
      }),
    ]);
  });

  it("Meldingen lists the member's devices and removes one", async () => {
    const { world, uid } = await memberWorld();
    const hosted = { ...world.backend, kind: 'firebase' as const };
    // A browser's push address is a whole subscription written as JSON text, and that full text
    // serves as its token.
    const BROWSER = JSON.stringify({
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc:def',
      expirationTime: null,
      keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA', auth: 'tBHItJI5svbpez7KI4CCXg' },
    });
    const here = { token: BROWSER, platform: 'web' as const };
    await switchNotices(hosted, uid, { chat: false, updates: false }, 'chat', true, mockDevice);
    // The mock turns from a phone into a browser between the two calls. The member ends up with
    // two registrations, of which the browser is the device in hand.
    mockDevice.token.mockResolvedValue(here);
    mockDevice.current.mockResolvedValue(here);
    await switchNotices(hosted, uid, { chat: true, updates: false }, 'updates', true, mockDevice);

    await renderPushed(hosted, (navigation) => navigation.push('Notices'));

    // The two labels differ for a reason: the current device is named with "Deze", the other one
    // by its sort.
    expect(await screen.findByText('Deze browser')).toBeOnTheScreen();
    expect(screen.getByText('Telefoon')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Laatst gezien \d\d [A-Z][a-z]{2} \d{4} \d\d:\d\d$/)).toHaveLength(
      2,
    );

    // The button's name is built from the device's label, which is how one of several remove
    // buttons can be picked out.
    await fireEvent.press(screen.getByRole('button', { name: 'Telefoon verwijderen' }));

    await waitFor(() => expect(screen.queryByText('Telefoon')).toBeNull());
    expect(await world.peek('devices', deviceKey(TOKEN))).toBeNull();
    // Removing the phone must leave the browser's registration with the same member.
    expect(await world.peek('devices', deviceKey(BROWSER))).toMatchObject({ uid });
  });
});
