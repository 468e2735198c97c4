import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deviceId, switchNotices, type PushDevice } from '../../actions/notices';
import { renderPushed } from '../../test-utils/render';
import { createTestWorld } from '../../test-utils/world';

const mockDevice = {
  askPermission: jest.fn<ReturnType<PushDevice['askPermission']>, []>(),
  token: jest.fn<ReturnType<PushDevice['token']>, []>(),
};

// Read when the screen asks, after this file's constants exist.
jest.mock('../../shell/push', () => ({
  get pushDevice() {
    return mockDevice;
  },
}));

const EMAIL = 'lid@vennloft.nl';
const TOKEN = 'ExponentPushToken[abcdefghijklmnopqrstuv]';

async function memberWorld() {
  const world = createTestWorld();
  const account = await world.createMember({ email: EMAIL });
  await world.signIn(world.backend, EMAIL);
  return { world, uid: account.uid };
}

const chatSwitch = () => screen.getByRole('switch', { name: 'Chatberichten' });
const updatesSwitch = () => screen.getByRole('switch', { name: 'Updates' });

beforeEach(() => {
  mockDevice.askPermission.mockReset().mockResolvedValue('granted');
  mockDevice.token.mockReset().mockResolvedValue({ token: TOKEN, platform: 'android' });
});

describe('NoticesScreen', () => {
  it('asks no permission on opening, and only once a switch is turned on', async () => {
    const { world, uid } = await memberWorld();
    await renderPushed(world.backend, (navigation) => navigation.push('Notices'));

    await waitFor(() => expect(chatSwitch()).toBeEnabled());
    expect(chatSwitch()).toHaveProp('value', false);
    expect(updatesSwitch()).toHaveProp('value', false);
    expect(mockDevice.askPermission).not.toHaveBeenCalled();

    await fireEvent(chatSwitch(), 'valueChange', true);

    await waitFor(() => expect(chatSwitch()).toHaveProp('value', true));
    expect(mockDevice.askPermission).toHaveBeenCalledTimes(1);
    expect(await world.peek('settings', uid)).toEqual({ chat: true, updates: false });
    // The local backend has no server to push: no device is registered.
    expect(await world.peekAll('devices')).toEqual([]);

    await fireEvent(chatSwitch(), 'valueChange', false);
    await waitFor(() => expect(chatSwitch()).toHaveProp('value', false));
    expect(mockDevice.askPermission).toHaveBeenCalledTimes(1);
    expect(await world.peek('settings', uid)).toEqual({ chat: false, updates: false });
  });

  it('has "Vermeldingen" on once notices are allowed, until the member turns it off', async () => {
    const { world, uid } = await memberWorld();
    await renderPushed(world.backend, (navigation) => navigation.push('Notices'));
    const mentionsSwitch = () => screen.getByRole('switch', { name: 'Vermeldingen' });
    await waitFor(() => expect(mentionsSwitch()).toBeEnabled());
    expect(mentionsSwitch()).toHaveProp('value', false);

    await fireEvent(updatesSwitch(), 'valueChange', true);
    await waitFor(() => expect(mentionsSwitch()).toHaveProp('value', true));
    expect(await world.peek('settings', uid)).toEqual({ chat: false, updates: true });

    await fireEvent(mentionsSwitch(), 'valueChange', false);
    await waitFor(() => expect(mentionsSwitch()).toHaveProp('value', false));
    expect(await world.peek('settings', uid)).toEqual({
      chat: false,
      updates: true,
      mentions: false,
    });
  });

  it('leaves the switch off and says so when the permission is refused', async () => {
    mockDevice.askPermission.mockResolvedValue('denied');
    const { world, uid } = await memberWorld();
    await renderPushed(world.backend, (navigation) => navigation.push('Notices'));
    await waitFor(() => expect(updatesSwitch()).toBeEnabled());

    await fireEvent(updatesSwitch(), 'valueChange', true);

    expect(
      await screen.findByText(
        'Meldingen zijn geblokkeerd. Sta ze toe in de instellingen van je telefoon of browser.',
      ),
    ).toBeOnTheScreen();
    expect(updatesSwitch()).toHaveProp('value', false);
    expect(await world.peek('settings', uid)).toBeNull();
  });
});

describe('switchNotices on the hosted project', () => {
  it('registers this mockDevice under the member and its token before saving the setting', async () => {
    const { world, uid } = await memberWorld();
    const hosted = { ...world.backend, kind: 'firebase' as const };

    const outcome = await switchNotices(
      hosted,
      uid,
      { chat: false, updates: true },
      'chat',
      true,
      mockDevice,
    );

    expect(outcome).toEqual({ ok: true, value: { chat: true, updates: true } });
    expect(await world.peek('devices', deviceId(uid, TOKEN))).toMatchObject({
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
    expect(await world.peek('settings', uid)).toBeNull();
  });
});
