import {
  createNavigatorFactory,
  TabActions,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Platform } from 'react-native';

import { PageBoundary } from '../ui/ErrorBoundary';

export interface PageOptions {
  /** The page's part of the browser tab's title; none for a screen's first page. */
  title?: string;
}

/** What a screen draws around its current page. */
export interface PageFrame {
  /** The route name of the page shown. */
  page: string;
  /** Shows another page of the same navigator. */
  select(page: string): void;
  /** The page itself, to be placed below the screen's bars. */
  content: ReactNode;
}

type PagesNavigationProp = NavigationProp<
  ParamListBase,
  string,
  string | undefined,
  TabNavigationState<ParamListBase>,
  PageOptions
>;

type PagesNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  PageOptions,
  Record<string, never>,
  PagesNavigationProp
> &
  TabRouterOptions & { frame: (frame: PageFrame) => ReactNode };

// The web keeps every page change as a step of the browser's history, so Back returns to the page
// before; on phones the back action is not taken by the pages and goes to the screen's stack.
const PAGE_BACK = Platform.OS === 'web' ? 'fullHistory' : 'none';

/**
 * A screen's pages: exactly one shown, made when it is chosen and discarded when another one is,
 * each with its own route (and so its own web address). The screen draws its bars around it.
 */
function PagesNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
  frame,
}: PagesNavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    PageOptions,
    Record<string, never>
  >(TabRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
    backBehavior: PAGE_BACK,
  });
  const route = state.routes[state.index]!;
  const descriptor = descriptors[route.key]!;
  return (
    <NavigationContent>
      {frame({
        page: route.name,
        // A jump, not a navigation: the home screen's page changes under a pushed screen, which
        // stays on top.
        select: (page) => navigation.dispatch({ ...TabActions.jumpTo(page), target: state.key }),
        // A page that fails while drawing leaves the screen's bars, and the way back, in place.
        content: <PageBoundary key={route.key}>{descriptor.render()}</PageBoundary>,
      })}
    </NavigationContent>
  );
}

export type PagesTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: TabNavigationState<ParamList>;
  ScreenOptions: PageOptions;
  EventMap: Record<string, never>;
  NavigationList: {
    [RouteName in keyof ParamList]: NavigationProp<
      ParamList,
      RouteName,
      string | undefined,
      TabNavigationState<ParamList>,
      PageOptions
    >;
  };
  Navigator: typeof PagesNavigator;
};

export function createPagesNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = PagesTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(PagesNavigator)(config);
}
