import type { ComponentProps } from 'react';

import type { MaterialIcons } from '../ui/Icon';
import { LINKS } from './linkTable';
import type { AdminPagesParamList, HomePagesParamList, RootStackParamList } from './navigation';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Who may see a page: any approved member, or only an administrator. */
export type Access = 'member' | 'admin';

interface RouteBase {
  /** Its web address without the leading slash; '' is the start page. */
  readonly path: string;
  readonly access: Access;
  /** The title bar's and the browser tab's title, where the page has one of its own. */
  readonly title?: string;
}

/** A page of the home screen (inside the gate). */
export interface HomeRoute extends RouteBase {
  readonly navigator: 'home';
  readonly name: keyof HomePagesParamList;
}

/** A page of the administration screen, with its tab. */
export interface AdminRoute extends RouteBase {
  readonly navigator: 'admin';
  readonly name: keyof AdminPagesParamList;
  readonly title: string;
  readonly tab: { readonly label: string; readonly icon: IconName };
  /** The unread count its tab carries. */
  readonly unread?: 'chat' | 'news';
}

/** A screen pushed over the gate, with the screens an address opens beneath it. */
export interface StackRoute extends RouteBase {
  readonly navigator: 'root';
  readonly name: Exclude<keyof RootStackParamList, 'Gate' | 'WebView'>;
  readonly below: readonly StackRoute['name'][];
}

export type PageRoute = HomeRoute | AdminRoute | StackRoute;

/**
 * Every page of the app, declared once: its name, its address, who may see it and its title. The
 * web addresses in both directions, the administration's tabs, the access guards and the
 * browser's titles are made from it. The first page of each navigator is the one its screen opens
 * on; the web view's pages are named by the landing page's links (linking.ts).
 */
export const ROUTES: readonly PageRoute[] = [
  { navigator: 'home', name: 'Landing', path: '', access: 'member' },
  { navigator: 'home', name: 'Chat', path: LINKS.chat.path, access: 'member' },
  { navigator: 'home', name: 'Updates', path: LINKS.updates.path, access: 'member' },
  {
    navigator: 'admin',
    name: 'Members',
    path: 'beheer',
    access: 'admin',
    title: 'Beheerderspaneel',
    tab: { label: 'Beheer', icon: 'admin-panel-settings' },
  },
  {
    navigator: 'admin',
    name: 'AdminUpdates',
    path: 'beheer/updates',
    access: 'admin',
    title: 'Update',
    tab: { label: 'Update', icon: 'update' },
    unread: 'news',
  },
  {
    navigator: 'admin',
    name: 'AdminChat',
    path: 'beheer/chat',
    access: 'admin',
    title: 'Chat',
    tab: { label: 'Chat', icon: 'chat' },
    unread: 'chat',
  },
  {
    navigator: 'root',
    name: 'NewsAdmin',
    path: 'beheer/nieuws',
    access: 'admin',
    title: 'Updates beheren',
    below: ['Admin'],
  },
  {
    navigator: 'root',
    name: 'Notices',
    path: 'meldingen',
    access: 'member',
    title: 'Meldingen',
    below: [],
  },
  {
    navigator: 'root',
    name: 'Account',
    path: 'account',
    access: 'member',
    title: 'Mijn account',
    below: [],
  },
];

/** The administration's pages in tab order. */
export const ADMIN_ROUTES = ROUTES.filter((r): r is AdminRoute => r.navigator === 'admin');

/** The screen pushed over the gate that holds each navigator's pages. */
export const NAVIGATOR_SCREEN = { home: 'Gate', admin: 'Admin' } as const;

/** Who may see a screen of the root stack: that of its pages, or its own. */
export function accessOf(screen: keyof RootStackParamList): Access {
  if (screen === 'Admin') return 'admin';
  return ROUTES.find((r) => r.navigator === 'root' && r.name === screen)?.access ?? 'member';
}

/** The title of a screen of the root stack, where it has its own. */
export function titleOf(screen: keyof RootStackParamList): string | undefined {
  return ROUTES.find((r) => r.navigator === 'root' && r.name === screen)?.title;
}
