import {
  CommonActions,
  StackActions,
  useNavigation,
  type NavigatorScreenParams,
} from '@react-navigation/native';
import { useMemo } from 'react';

/** The home screen's pages (a navigator inside the gate's home page). */
export type HomePagesParamList = {
  Landing: undefined;
  Chat: undefined;
  Updates: undefined;
};

/** The administration's pages (a navigator inside the administration screen). */
export type AdminPagesParamList = {
  Members: undefined;
  AdminUpdates: undefined;
  AdminChat: undefined;
};

/** The screens of the root stack. The gate is the only root; the rest are pushed over it. */
export type RootStackParamList = {
  Gate: NavigatorScreenParams<HomePagesParamList> | undefined;
  WebView: { title: string; url: string };
  Admin: NavigatorScreenParams<AdminPagesParamList> | undefined;
  NewsAdmin: undefined;
  Notices: undefined;
  Account: undefined;
};

type PushArgs<K extends keyof RootStackParamList> = undefined extends RootStackParamList[K]
  ? [screen: K, params?: RootStackParamList[K]]
  : [screen: K, params: RootStackParamList[K]];

/** What screens and pages do with the root stack, from wherever they sit in the navigators. */
export interface AppNavigation {
  push<K extends keyof RootStackParamList>(...args: PushArgs<K>): void;
  navigate<K extends keyof RootStackParamList>(...args: PushArgs<K>): void;
  goBack(): void;
}

/**
 * The root stack's actions, dispatched where the caller is: a page inside a pages navigator hands
 * them on to the stack, which is the navigator that knows them.
 */
export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation();
  return useMemo(
    () => ({
      push: (...[screen, params]) => navigation.dispatch(StackActions.push(screen, params)),
      navigate: (...[screen, params]) =>
        navigation.dispatch(CommonActions.navigate(screen, params)),
      goBack: () => navigation.goBack(),
    }),
    [navigation],
  );
}
