import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Pressable, Text } from 'react-native';

import { AppProviders, MyApp, RootStack } from '../shell/MyApp';
import { useAppNavigation, type AppNavigation } from '../shell/navigation';
import type { Backend } from '../data/backend';

/** Renders an element with the app's providers (theme, backend, notification bars, dialogs). */
export function renderWithProviders(ui: ReactElement, backend: Backend) {
  return render(<AppProviders backend={backend}>{ui}</AppProviders>);
}

/** Renders a component as the root screen of the app's stack, so that it can push screens. */
export function renderScreen(root: ComponentType, backend: Backend) {
  return render(
    <AppProviders backend={backend}>
      <RootStack root={root} />
    </AppProviders>,
  );
}

/** Renders the whole app, gate included, on the given backend. */
export function renderApp(backend: Backend) {
  return render(<MyApp backend={backend} />);
}

/**
 * Renders a plain root page and pushes a screen over it, as the app opens it, so that the pushed
 * screen's back control has somewhere to go.
 */
export async function renderPushed(backend: Backend, open: (navigation: AppNavigation) => void) {
  function Opener() {
    const navigation = useAppNavigation();
    return (
      <Pressable accessibilityRole="button" onPress={() => open(navigation)}>
        <Text>openen</Text>
      </Pressable>
    );
  }
  const result = await renderScreen(Opener, backend);
  await fireEvent.press(screen.getByText('openen'));
  return result;
}

/** A tab of the administration by its visible label; its name adds the count it carries, if any. */
export function tabName(label: string): RegExp {
  return new RegExp(`^${label}(, .+)?$`);
}
