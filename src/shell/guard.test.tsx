import { NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { Backend } from '../data/backend';
import { createTestWorld } from '../test-utils/world';
import type { ProfileRead, SignInState } from './AuthWrapper';
import { decideAccess, guarded } from './guard';
import { AppProviders } from './MyApp';

const account: SignInState = { state: 'account', uid: 'u1' };
const profile = (data: Record<string, unknown> | null): ProfileRead => ({ state: 'done', data });

describe('who may see a screen opened from an address', () => {
  it.each<[string, SignInState, ProfileRead, string, string]>([
    ['sign-in not known yet', { state: 'unknown' }, { state: 'running' }, 'wait', 'wait'],
    ['profile still being read', account, { state: 'running' }, 'wait', 'wait'],
    ['nobody signed in', { state: 'none' }, { state: 'running' }, 'sign-in', 'sign-in'],
    ['profile missing', account, profile(null), 'deny', 'deny'],
    ['profile unreadable', account, { state: 'failed' }, 'deny', 'deny'],
    ['pending member', account, profile({ status: 'pending' }), 'deny', 'deny'],
    ['rejected admin', account, profile({ status: 'rejected', isAdmin: true }), 'deny', 'deny'],
    ['approved member', account, profile({ status: 'approved', isAdmin: false }), 'allow', 'deny'],
    [
      'isAdmin not exactly true',
      account,
      profile({ status: 'approved', isAdmin: 'true' }),
      'allow',
      'deny',
    ],
    ['approved admin', account, profile({ status: 'approved', isAdmin: true }), 'allow', 'allow'],
  ])('%s: member screens %s, admin screens %s', (_, signIn, read, member, admin) => {
    expect(decideAccess('member', signIn, read)).toBe(member);
    expect(decideAccess('admin', signIn, read)).toBe(admin);
  });
});

describe('a guarded screen', () => {
  let shown = 0;
  const Secret = guarded(() => {
    shown += 1;
    return <Text>geheim scherm</Text>;
  }, 'admin');
  /** The route names of the stack after each change. */
  let stacks: string[][] = [];
  beforeEach(() => {
    shown = 0;
    stacks = [];
  });
  type Params = { Root: undefined; Secret: undefined };
  const Stack = createNativeStackNavigator<Params>();

  function Root() {
    const navigation = useNavigation<NativeStackNavigationProp<Params>>();
    return (
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Secret')}>
        <Text>openen</Text>
      </Pressable>
    );
  }

  async function open(backend: Backend) {
    await render(
      <AppProviders backend={backend}>
        <NavigationContainer
          onStateChange={(state) => stacks.push(state?.routes.map((r) => r.name) ?? [])}
        >
          <Stack.Navigator>
            <Stack.Screen name="Root" component={Root} />
            <Stack.Screen name="Secret" component={Secret} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppProviders>,
    );
    await fireEvent.press(screen.getByText('openen'));
  }

  async function world(member?: { isAdmin: boolean; status?: string }) {
    const w = createTestWorld();
    if (member) {
      await w.createMember({ email: 'lid@vennloft.test', ...member });
      await w.signIn(w.backend, 'lid@vennloft.test');
    }
    return w;
  }

  it('shows for an approved administrator', async () => {
    await open((await world({ isAdmin: true })).backend);
    expect(await screen.findByText('geheim scherm')).toBeTruthy();
  });

  it.each([
    ['a plain member', { isAdmin: false }],
    ['a pending administrator', { isAdmin: true, status: 'pending' }],
    ['nobody signed in', undefined],
  ])('closes back to the root for %s, never showing the screen', async (_, member) => {
    await open((await world(member)).backend);
    await waitFor(() => expect(stacks.at(-1)).toEqual(['Root']));
    expect(stacks).toEqual([['Root', 'Secret'], ['Root']]);
    expect(screen.getByText('openen')).toBeTruthy();
    expect(shown).toBe(0);
  });

  it('stays when its administrator signs out on it', async () => {
    const w = await world({ isAdmin: true });
    await open(w.backend);
    expect(await screen.findByText('geheim scherm')).toBeTruthy();
    await act(() => w.backend.auth.signOut());
    expect(screen.getByText('geheim scherm')).toBeTruthy();
  });
});
