import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';

import { AppProviders, MyApp, RootStack } from '../app/MyApp';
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
