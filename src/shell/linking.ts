import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import { LINKS, WEB_LINKS } from './linkTable';
import { links, type Links } from './links';
import type { AdminPagesParamList, HomePagesParamList, RootStackParamList } from './navigation';

/**
 * The web build's addresses: every page and pushed screen has one, so that the browser's back and
 * forward move between them and a reload or a shared address opens the same page again. Phones
 * keep no addresses.
 */

/** The landing page's links that the web view opens, by their address on the web. */
export const WEB_PAGES: readonly { path: string; key: keyof Links; title: string }[] =
  WEB_LINKS.map(({ path, key, title }) => ({ path, key, title }));

/** The home screen's pages and the administration's pages by their part of the address. */
const HOME_PAGES: Readonly<Record<string, keyof HomePagesParamList>> = {
  [LINKS.chat.path]: 'Chat',
  [LINKS.updates.path]: 'Updates',
};
const ADMIN_PAGES: Readonly<Record<string, keyof AdminPagesParamList>> = {
  updates: 'AdminUpdates',
  chat: 'AdminChat',
};

type RouteName = keyof RootStackParamList;
type StackState = PartialState<NavigationState<RootStackParamList>>;
type Route = {
  name: RouteName;
  params?: RootStackParamList[RouteName];
  state?: { routes: { name: string }[]; index?: number };
};

const stack = (...routes: Route[]): StackState =>
  ({ routes, index: routes.length - 1 }) as StackState;

/**
 * The screens an address opens, the gate always at the bottom. A web page is named by its link,
 * never by an address of its own: a shared address cannot make the app frame another site.
 */
export function stateForPath(path: string, table: Links = links): StackState {
  const [rawPath = ''] = path.split(/[?#]/);
  const parts = rawPath.split('/').filter((part) => part !== '');
  const [first, second, ...rest] = parts;
  if (first === undefined) return stack({ name: 'Gate' });
  const homePage = second === undefined && Object.hasOwn(HOME_PAGES, first) && HOME_PAGES[first];
  if (homePage) return stack({ name: 'Gate', state: { routes: [{ name: homePage }] } });
  if (first === 'beheer' && second === undefined) {
    return stack({ name: 'Gate' }, { name: 'Admin' });
  }
  const adminPage =
    first === 'beheer' &&
    rest.length === 0 &&
    second !== undefined &&
    Object.hasOwn(ADMIN_PAGES, second)
      ? ADMIN_PAGES[second]
      : undefined;
  if (adminPage) {
    return stack({ name: 'Gate' }, { name: 'Admin', state: { routes: [{ name: adminPage }] } });
  }
  if (first === 'meldingen' && second === undefined) {
    return stack({ name: 'Gate' }, { name: 'Notices' });
  }
  if (first === 'account' && second === undefined) {
    return stack({ name: 'Gate' }, { name: 'Account' });
  }
  if (first === 'beheer' && second === 'nieuws' && rest.length === 0) {
    return stack({ name: 'Gate' }, { name: 'Admin' }, { name: 'NewsAdmin' });
  }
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
  switch (top?.name) {
    case 'Gate': {
      const page = focused(top.state)?.name;
      const path = Object.keys(HOME_PAGES).find((key) => HOME_PAGES[key] === page);
      return path ? `/${path}` : '/';
    }
    case 'Admin': {
      const page = focused(top.state)?.name;
      const path = Object.keys(ADMIN_PAGES).find((key) => ADMIN_PAGES[key] === page);
      return path ? `/beheer/${path}` : '/beheer';
    }
    case 'NewsAdmin':
      return '/beheer/nieuws';
    case 'Notices':
      return '/meldingen';
    case 'Account':
      return '/account';
    case 'WebView': {
      const url = (top.params as { url?: unknown } | undefined)?.url;
      const page = WEB_PAGES.find((p) => table[p.key] === url);
      return page ? `/pagina/${page.path}` : '/';
    }
    default:
      return '/';
  }
}

export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: (path) => stateForPath(path),
  getPathFromState: (state) => pathForState(state),
};
