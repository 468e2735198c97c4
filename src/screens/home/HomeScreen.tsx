import { TabActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { LINKS } from '../../shell/linkTable';
import { createPagesNavigator } from '../../shell/pagesNavigator';
import { CHAT_FEED, NEWS_FEED } from '../../data/collections/feeds';
import { useOwnProfile } from '../../data/collections/users';
import { useBackend } from '../../data/react';
import { MaterialIcons } from '../../ui/Icon';
import { useNotifications, DEFAULT_BAR_DURATION } from '../../ui/notifications';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { useShownPages } from '../../ui/shownPages';
import { colors } from '../../ui/theme';
import { useAppNavigation, type HomePagesParamList } from '../../shell/navigation';
import { maySeeAdministration } from '../../actions/may';
import { whenIdle } from '../../ui/onFirstUse';
import { TitleBar } from '../../ui/TitleBar';
import { HomeContent } from './HomeContent';
import {
  barTopic,
  chatAnnouncement,
  moreLine,
  updateAnnouncement,
  type Announcement,
  type HomePage,
} from './homeListeners';
import { ChatPage, NewsPage } from './pages';
import { useDeviceNotices } from '../notices/useDeviceNotices';
import { watchUnseen, type UnseenBar } from './unseenBar';
import { AdminStatus, useRegistrationListener } from '../admin/registrations';

const TITLES: Record<HomePage, string> = {
  landing: 'Vennloft Almadena Spain',
  chat: LINKS.chat.title,
  updates: LINKS.updates.title,
};

type HomeRoute = keyof HomePagesParamList;
const ROUTES: Record<HomePage, HomeRoute> = {
  landing: 'Landing',
  chat: 'Chat',
  updates: 'Updates',
};
const pageOf = (route: string): HomePage =>
  route === 'Chat' ? 'chat' : route === 'Updates' ? 'updates' : 'landing';

const Pages = createPagesNavigator<HomePagesParamList>();

// Unsent text is kept per chat page: the home screen's chat is one of them.
function HomeChatPage() {
  return <ChatPage place="home" />;
}

function LandingPage() {
  const navigation = useNavigation();
  return (
    <HomeContent selectPage={(page) => navigation.dispatch(TabActions.jumpTo(ROUTES[page]))} />
  );
}

/**
 * The main screen of an approved member: a title bar and one of three pages below it, each page a
 * route of its own (on the web an address: `/`, `/chat`, `/updates`).
 */
export function HomeScreen() {
  const backend = useBackend();
  const { show, withdraw } = useNotifications();
  const shownPages = useShownPages();

  // The listeners outlive renders, so they read the page and the screen's presence through refs;
  // the pages navigator keeps both current.
  const pageRef = useRef<HomePage>('landing');
  const selectRef = useRef<(page: HomePage) => void>(() => {});
  const openRef = useRef(true);

  const selectPage = useCallback((page: HomePage) => selectRef.current(page), []);

  // The chat and the feed are loaded on first use; the home screen fetches them as soon as the
  // landing page is drawn and idle, so that the first press opens them at once.
  useEffect(
    () =>
      whenIdle(() => {
        ChatPage.preload();
        NewsPage.preload();
      }),
    [],
  );
  useDeviceNotices(selectPage);

  // Administrators hear of each new registration while they are in the app. The member's own
  // profile, watched once here, tells the pages too (the administrator entry).
  const appNavigation = useAppNavigation();
  const profile = useOwnProfile();
  const isAdmin = profile.state === 'result' && maySeeAdministration(profile.value);
  useRegistrationListener(isAdmin, (name) => {
    show({
      message: `Nieuwe aanmelding: ${name}`,
      duration: DEFAULT_BAR_DURATION,
      action: {
        label: 'Bekijk',
        color: colors.redText,
        onPress: () => {
          if (openRef.current) appNavigation.navigate('Admin');
        },
      },
    });
  });

  // Opened once, when the screen is created; both live as long as it does, also under pushed
  // screens.
  useEffect(() => {
    openRef.current = true;
    const { auth, db } = backend;

    // Bars about one page are one bar, naming the newest unseen item and counting the others.
    const showNotificationSnackBar = (
      { heading, body, page }: Announcement,
      others: number,
      dismissed: () => void,
    ) => {
      show({
        topic: barTopic(page),
        content: (more) => (
          <NotificationContent heading={heading} body={body} page={page} more={more} />
        ),
        duration: null,
        others,
        onDismiss: dismissed,
        accessibilityLabel: (more) =>
          [`${heading}: ${body}`, moreLine(page, more)].filter(Boolean).join(', '),
        action: {
          label: 'View',
          color: colors.redText,
          // The bar can outlive the home screen (sign-out); then it only closes.
          onPress: () => {
            if (openRef.current) selectPage(page);
          },
        },
      });
    };

    // Each result is an event to decide on, not just the latest state, so the listeners hold
    // their queries themselves instead of going through useLiveCollection. The member's own
    // messages and updates are never news to them.
    const startChatListener = (): UnseenBar | null => {
      const account = auth.currentUser();
      if (!account) return null;
      const bar: UnseenBar = watchUnseen({
        db,
        feed: CHAT_FEED,
        uid: account.uid,
        // A chat on screen anywhere (here or in the administration) is a chat seen.
        quiet: () => pageRef.current === 'chat' || !openRef.current || shownPages.isShown('chat'),
        show: (newest, others) =>
          showNotificationSnackBar(chatAnnouncement(newest.data), others, () => bar.told()),
        clear: () => withdraw(barTopic('chat')),
      });
      return bar;
    };

    const startUpdateListener = (): UnseenBar => {
      const uid = auth.currentUser()?.uid ?? null;
      const bar: UnseenBar = watchUnseen({
        db,
        feed: NEWS_FEED,
        uid,
        // The news on screen anywhere (the feed, the news administration) is news seen.
        quiet: () =>
          pageRef.current === 'updates' || !openRef.current || shownPages.isShown('news'),
        show: (newest, others) =>
          showNotificationSnackBar(updateAnnouncement(newest.data), others, () => bar.told()),
        clear: () => withdraw(barTopic('updates')),
      });
      return bar;
    };

    const chatSubscription = startChatListener();
    const updateSubscription = startUpdateListener();
    // A page shown, however it was opened, makes its bars old news.
    const stopWatching = shownPages.watchEntries((page) => {
      withdraw(page);
      (page === 'chat' ? chatSubscription : updateSubscription)?.told();
    });
    return () => {
      openRef.current = false;
      stopWatching();
      chatSubscription?.stop();
      updateSubscription.stop();
    };
  }, [backend, show, withdraw, selectPage, shownPages]);

  // A page's content is made when it is chosen and discarded when another one is.
  return (
    <AdminStatus.Provider value={isAdmin}>
      <Pages.Navigator
        frame={({ page, select, content }) => (
          <HomeFrame
            page={pageOf(page)}
            select={(next) => select(ROUTES[next])}
            pageRef={pageRef}
            selectRef={selectRef}
          >
            {content}
          </HomeFrame>
        )}
      >
        <Pages.Screen name="Landing" component={LandingPage} />
        <Pages.Screen name="Chat" component={HomeChatPage} options={{ title: LINKS.chat.title }} />
        <Pages.Screen
          name="Updates"
          component={NewsPage}
          options={{ title: LINKS.updates.title }}
        />
      </Pages.Navigator>
    </AdminStatus.Provider>
  );
}

function HomeFrame({
  page,
  select,
  pageRef,
  selectRef,
  children,
}: {
  page: HomePage;
  select: (page: HomePage) => void;
  pageRef: { current: HomePage };
  selectRef: { current: (page: HomePage) => void };
  children: ReactNode;
}) {
  // Read by the listeners when a result comes: the page shown, and how to show another.
  useLayoutEffect(() => {
    pageRef.current = page;
    selectRef.current = select;
  });
  return (
    <ScreenFrame
      bar={
        <TitleBar title={TITLES[page]}>
          {page !== 'landing' ? (
            <Appbar.Action
              icon="home"
              color={colors.white}
              accessibilityLabel="Home"
              onPress={() => select('landing')}
            />
          ) : null}
        </TitleBar>
      }
    >
      {children}
    </ScreenFrame>
  );
}

function NotificationContent({ heading, body, page, more }: Announcement & { more: number }) {
  const extra = moreLine(page, more);
  return (
    <View style={styles.note}>
      <MaterialIcons
        name={page === 'chat' ? 'chat-bubble' : 'campaign'}
        size={24}
        color={colors.red}
      />
      <View style={styles.noteText}>
        <Text style={styles.noteHeading} numberOfLines={1}>
          {heading}
        </Text>
        <Text style={styles.noteBody} numberOfLines={1} ellipsizeMode="tail">
          {body}
        </Text>
        {extra ? <Text style={styles.noteBody}>{extra}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { flexDirection: 'row', alignItems: 'center' },
  noteText: { flex: 1, marginLeft: 12 },
  noteHeading: { color: colors.white, fontWeight: '700', fontSize: 14 },
  noteBody: { color: colors.dimWhite, fontSize: 13, marginTop: 2 },
});
