import { StackActions, useNavigation } from '@react-navigation/native';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

import type { GatePage } from './AuthWrapper';

type AskedRoute = { name: string; params?: object };

/**
 * The screens an address asked for while nobody was signed in. The gate opens them again after
 * sign-in, where each checks again whether its member may see it.
 */
export class AskedScreens {
  private routes: AskedRoute[] = [];

  remember(routes: readonly AskedRoute[]): void {
    this.routes = routes.map(({ name, params }) => ({ name, params }));
  }

  take(): AskedRoute[] {
    const routes = this.routes;
    this.routes = [];
    return routes;
  }
}

export const AskedScreensContext = createContext<AskedScreens | null>(null);

export function AskedScreensProvider({ children }: { children: ReactNode }) {
  const [asked] = useState(() => new AskedScreens());
  return <AskedScreensContext.Provider value={asked}>{children}</AskedScreensContext.Provider>;
}

/** Placed beside the home screen: opens the screens asked for before sign-in, once. */
export function OpenAskedScreens() {
  const asked = useContext(AskedScreensContext);
  const navigation = useNavigation();
  useEffect(() => {
    for (const route of asked?.take() ?? []) {
      navigation.dispatch(StackActions.push(route.name, route.params));
    }
  }, [asked, navigation]);
  return null;
}

/**
 * For the gate, before it closes the pushed screens of a signed-out start: the screens an address
 * opened are remembered, to be opened again after sign-in. Once somebody was signed in, a sign-out
 * forgets them (the next member starts at home).
 */
export function useRememberAskedScreens(page: GatePage): void {
  const asked = useContext(AskedScreensContext);
  const navigation = useNavigation();
  const signedInOnce = useRef(false);
  useEffect(() => {
    if (page !== 'login' && page !== 'waiting') signedInOnce.current = true;
    if (page !== 'login' || signedInOnce.current || !asked) return;
    const routes = navigation.getState()?.routes.slice(1) ?? [];
    if (routes.length > 0) asked.remember(routes);
  }, [page, asked, navigation]);
}
