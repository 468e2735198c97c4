import type { ComponentProps } from 'react';

import type { MaterialIcons } from '../ui/Icon';
import { colors } from '../ui/theme';
import type { Links } from './links';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A page of the home screen that a landing page button opens. */
export type PageKey = 'chat' | 'updates';

interface Entry {
  readonly label: string;
  readonly icon: IconName;
  readonly color: string;
  /** The title bar's and the browser tab's title. */
  readonly title: string;
  /** Its part of the web address: `/chat`, or `/pagina/<path>` for a web page. */
  readonly path: string;
}

export interface PageLink extends Entry {
  readonly kind: 'page';
  readonly key: PageKey;
}

export interface WebLink extends Entry {
  readonly kind: 'web';
  /** Which of the build's link addresses it opens in the web view. */
  readonly key: keyof Links;
}

/**
 * Every link of the landing page, named once: what the button shows, what the opened screen is
 * titled, and its web address. The landing page draws from it and the addresses are made from it.
 */
export const LINKS = {
  news: {
    kind: 'web',
    key: 'news',
    label: 'News',
    icon: 'article',
    color: colors.blueAccent,
    title: 'News',
    path: 'news',
  },
  acePigeons: {
    kind: 'web',
    key: 'acePigeons',
    label: 'Ace Pigeon',
    icon: 'emoji-events',
    color: colors.amber,
    title: 'Ace Pigeon',
    path: 'ace-pigeon',
  },
  chat: {
    kind: 'page',
    key: 'chat',
    label: 'Chat',
    icon: 'chat',
    color: colors.greenAccent,
    title: 'Chat',
    path: 'chat',
  },
  updates: {
    kind: 'page',
    key: 'updates',
    label: 'Updates',
    icon: 'campaign',
    color: colors.redAccent,
    title: 'Updates',
    path: 'updates',
  },
  website: {
    kind: 'web',
    key: 'website',
    label: 'Website Vennloft',
    icon: 'language',
    color: colors.white,
    title: 'Website',
    path: 'website',
  },
  youtube: {
    kind: 'web',
    key: 'youtube',
    label: 'Youtube Vennloft',
    icon: 'smart-display',
    color: colors.pureRed,
    title: 'YouTube',
    path: 'youtube',
  },
  results: {
    kind: 'web',
    key: 'results',
    label: 'Benzing Vennloft results',
    icon: 'emoji-nature',
    color: colors.greenAccent,
    title: 'Results',
    path: 'results',
  },
  facebook: {
    kind: 'web',
    key: 'facebook',
    label: 'Facebook Vennloft',
    icon: 'facebook',
    color: colors.facebookBlue,
    title: 'Facebook',
    path: 'facebook',
  },
  pipa: {
    kind: 'web',
    key: 'pipa',
    label: 'Pipa',
    icon: 'star',
    color: colors.amberAccent,
    title: 'Pipa',
    path: 'pipa',
  },
  gpLoft: {
    kind: 'web',
    key: 'gpLoft',
    label: 'Gp loft',
    icon: 'star',
    color: colors.amberAccent,
    title: 'Gp loft',
    path: 'gp-loft',
  },
  korvanel: {
    kind: 'web',
    key: 'korvanel',
    label: 'Korvanel',
    icon: 'star',
    color: colors.amberAccent,
    title: 'Korvanel',
    path: 'korvanel',
  },
} as const satisfies Readonly<Record<string, PageLink | WebLink>>;

export const WEB_LINKS: readonly WebLink[] = Object.values(LINKS).filter(
  (link): link is (typeof LINKS)[keyof typeof LINKS] & WebLink => link.kind === 'web',
);

export const PAGE_LINKS: readonly PageLink[] = Object.values(LINKS).filter(
  (link): link is (typeof LINKS)[keyof typeof LINKS] & PageLink => link.kind === 'page',
);
