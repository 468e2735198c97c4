import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import { links, type Links } from './links';
import type { RootStackParamList } from './navigation';

/**
 * The web build's addresses for the pushed screens, so that the browser's back and forward move
 * between screens and a reload or a shared address opens the same screen again. The home screen's
 * pages are its own state and have no address. Phones keep no addresses.
 */

/** The landing page's links that the web view opens, by their address on the web. */
export const WEB_PAGES: readonly { path: string; key: keyof Links; title: string }[] = [
  { path: 'news', key: 'news', title: 'News' },
  { path: 'ace-pigeon', key: 'acePigeons', title: 'Ace Pigeon' },
  { path: 'website', key: 'website', title: 'Website' },
  { path: 'youtube', key: 'youtube', title: 'YouTube' },
  { path: 'results', key: 'results', title: 'Results' },
  { path: 'facebook', key: 'facebook', title: 'Facebook' },
  { path: 'pipa', key: 'pipa', title: 'Pipa' },
  { path: 'gp-loft', key: 'gpLoft', title: 'Gp loft' },
  { path: 'korvanel', key: 'korvanel', title: 'Korvanel' },
];

type RouteName = keyof RootStackParamList;
type StackState = PartialState<NavigationState<RootStackParamList>>;
type Route = { name: RouteName; params?: RootStackParamList[RouteName] };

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
  if (first === 'beheer' && second === undefined) {
    return stack({ name: 'Gate' }, { name: 'Admin' });
  }
  if (first === 'meldingen' && second === undefined) {
    return stack({ name: 'Gate' }, { name: 'Notices' });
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

/** The address of the screen on top; a web page the table does not know stays on "/". */
export function pathForState(
  state: { routes: readonly { name: string; params?: object }[]; index?: number },
  table: Links = links,
): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  switch (top?.name) {
    case 'Admin':
      return '/beheer';
    case 'NewsAdmin':
      return '/beheer/nieuws';
    case 'Notices':
      return '/meldingen';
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
