import { StackActions, useNavigation } from '@react-navigation/native';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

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
