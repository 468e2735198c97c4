import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import { WEB_LINKS } from './linkTable';
import { links, type Links } from './links';
import type { RootStackParamList } from './navigation';
import { NAVIGATOR_SCREEN, ROUTES, type PageRoute } from './routes';

/**
 * The web build's addresses: every page and pushed screen has one, so that the browser's back and
 * forward move between them and a reload or a shared address opens the same page again. Phones
 * keep no addresses.
 */

/** The landing page's links that the web view opens, by their address on the web. */
export const WEB_PAGES: readonly { path: string; key: keyof Links; title: string }[] =
  WEB_LINKS.map(({ path, key, title }) => ({ path, key, title }));

type RouteName = keyof RootStackParamList;
type StackState = PartialState<NavigationState<RootStackParamList>>;
type Route = {
  name: RouteName;
  params?: RootStackParamList[RouteName];
  state?: { routes: { name: string }[]; index?: number };
};

const stack = (...routes: Route[]): StackState =>
  ({ routes, index: routes.length - 1 }) as StackState;

/** The page at an address; an address of no page is none (also "constructor" and the like). */
const routeAt = (path: string): PageRoute | undefined => ROUTES.find((r) => r.path === path);

/** The first page of each navigator is the one its screen opens on: it needs no state. */
const isFirst = (route: PageRoute) => ROUTES.find((r) => r.navigator === route.navigator) === route;

/** The stack that shows a page of the table. */
function stackFor(route: PageRoute): StackState {
  const inner = isFirst(route) ? {} : { state: { routes: [{ name: route.name }] } };
  switch (route.navigator) {
    case 'home':
      return stack({ name: 'Gate', ...inner });
    case 'admin':
      return stack({ name: 'Gate' }, { name: 'Admin', ...inner });
    case 'root':
      return stack({ name: 'Gate' }, ...route.below.map((name) => ({ name })), {
        name: route.name,
      });
  }
}

/**
 * The screens an address opens, the gate always at the bottom. A web page is named by its link,
 * never by an address of its own: a shared address cannot make the app frame another site.
 */
export function stateForPath(path: string, table: Links = links): StackState {
  const [rawPath = ''] = path.split(/[?#]/);
  const parts = rawPath.split('/').filter((part) => part !== '');
  const route = routeAt(parts.join('/'));
  if (route) return stackFor(route);
  const [first, second, ...rest] = parts;
  const page = first === 'pagina' && rest.length === 0 && WEB_PAGES.find((p) => p.path === second);
  if (page) {
    return stack(
      { name: 'Gate' },
      { name: 'WebView', params: { title: page.title, url: table[page.key] } },
    );
  }
  return stack({ name: 'Gate' });
}

interface StateLike {
  routes: readonly { name: string; params?: object; state?: StateLike }[];
  index?: number;
}

const focused = (state: StateLike | undefined) =>
  state?.routes[state.index ?? state.routes.length - 1];

/** The address of the page on top; a web page the table does not know stays on "/". */
export function pathForState(state: StateLike, table: Links = links): string {
  const top = focused(state);
  const address = (route: PageRoute | undefined) => `/${route?.path ?? ''}`;
  if (top?.name === 'WebView') {
    const url = (top.params as { url?: unknown } | undefined)?.url;
    const page = WEB_PAGES.find((p) => table[p.key] === url);
    return page ? `/pagina/${page.path}` : '/';
  }
  const navigator = (Object.keys(NAVIGATOR_SCREEN) as (keyof typeof NAVIGATOR_SCREEN)[]).find(
    (n) => NAVIGATOR_SCREEN[n] === top?.name,
  );
  if (navigator) {
    const pages = ROUTES.filter((r) => r.navigator === navigator);
    const page = focused(top?.state)?.name;
    return address(pages.find((r) => r.name === page) ?? pages[0]);
  }
  return address(ROUTES.find((r) => r.navigator === 'root' && r.name === top?.name));
}

export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: (path) => stateForPath(path),
  getPathFromState: (state) => pathForState(state),
};
