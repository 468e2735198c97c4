import {
  DarkTheme as NavigationDarkTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import type { ComponentType, ReactNode } from 'react';
import { Platform } from 'react-native';
import { adaptNavigationTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Backend } from '../data/backend';
import { BackendProvider } from '../data/react';
import {
  AccountPage,
  AdminPage,
  NewsAdminPage,
  NoticesPage,
  PictureViewerPage,
} from '../screens/home/pages';
import { ConfirmHost } from '../ui/confirm';
import { DraftsProvider } from '../ui/drafts';
import { paperSettings } from '../ui/Icon';
import { NotificationHost } from '../ui/notifications';
import { onFirstUse } from '../ui/onFirstUse';
import { PictureViewerHost } from '../ui/PictureViewer';
import { ShownPagesProvider } from '../ui/shownPages';
import { colors, paperTheme } from '../ui/theme';
import { AuthWrapper } from './AuthWrapper';
import { AskedScreensProvider } from './askedScreens';
import { guarded } from './guard';
import { linking } from './linking';
import { accessOf, titleOf } from './routes';
import type { RootStackParamList } from './navigation';

/** The app's name as the phone and the browser tab show it. */
export const APP_TITLE = 'Vennloft';

const { DarkTheme } = adaptNavigationTheme({ reactNavigationDark: NavigationDarkTheme });
const navigationTheme: Theme = {
  ...DarkTheme,
  fonts: NavigationDarkTheme.fonts,
  colors: { ...DarkTheme.colors, background: colors.black },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens most starts never show are loaded when first opened (src/screens/home/pages.ts).
const WebViewScreen = onFirstUse(() =>
  import('../screens/webview/WebViewScreen').then((m) => m.WebViewScreen),
);
const AdminScreen = AdminPage;
const NewsAdminScreen = NewsAdminPage;
const NoticesScreen = NoticesPage;
const AccountScreen = AccountPage;

// On the web an address can open a pushed screen directly (a reload, a shared address): there the
// screens check first who is signed in. On phones only the app itself pushes them.
const onWeb = Platform.OS === 'web';
// Who may see each is the route table's word.
function route<P extends object>(screen: keyof RootStackParamList, Screen: ComponentType<P>) {
  return onWeb ? guarded(Screen, accessOf(screen)) : Screen;
}
const WebViewRoute = route('WebView', WebViewScreen);
const AdminRoute = route('Admin', AdminScreen);
const NewsAdminRoute = route('NewsAdmin', NewsAdminScreen);
const NoticesRoute = route('Notices', NoticesScreen);
const AccountRoute = route('Account', AccountScreen);

/** The browser tab's title: the page's own title, if it has one, before the app's name. */
export function documentTitle(options: { title?: string } | undefined): string {
  const title = options?.title?.trim();
  return title ? `${title} · ${APP_TITLE}` : APP_TITLE;
}

/** Everything an app screen expects around it: theme, backend, notification bars, dialogs. */
export function AppProviders({ backend, children }: { backend: Backend; children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <BackendProvider backend={backend}>
          <NotificationHost>
            <ShownPagesProvider>
              <DraftsProvider>
                <ConfirmHost>
                  <PictureViewerHost viewer={PictureViewerPage}>{children}</PictureViewerHost>
                </ConfirmHost>
              </DraftsProvider>
            </ShownPagesProvider>
          </NotificationHost>
        </BackendProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The root stack: the gate (or, in tests, another root) with the screens pushed over it. */
export function RootStack({ root = AuthWrapper }: { root?: ComponentType }) {
  return (
    <NavigationContainer
      theme={navigationTheme}
      linking={linking}
      documentTitle={{ formatter: documentTitle }}
    >
      <StatusBar style="light" />
      <AskedScreensProvider>
        <Stack.Navigator
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.black } }}
        >
          <Stack.Screen name="Gate" component={root} />
          <Stack.Screen
            name="WebView"
            component={WebViewRoute}
            options={({ route }) => ({ title: route.params.title })}
          />
          <Stack.Screen name="Admin" component={AdminRoute} />
          <Stack.Screen
            name="NewsAdmin"
            component={NewsAdminRoute}
            options={{ title: titleOf('NewsAdmin') }}
          />
          <Stack.Screen
            name="Notices"
            component={NoticesRoute}
            options={{ title: titleOf('Notices') }}
          />
          <Stack.Screen
            name="Account"
            component={AccountRoute}
            options={{ title: titleOf('Account') }}
          />
        </Stack.Navigator>
      </AskedScreensProvider>
    </NavigationContainer>
  );
}

/** The application object: app-wide settings and the gate as its only root screen. */
export function MyApp({ backend }: { backend: Backend }) {
  return (
    <AppProviders backend={backend}>
      <RootStack />
    </AppProviders>
  );
}
