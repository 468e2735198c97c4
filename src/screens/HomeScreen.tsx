import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { Unsubscribe } from '../data/database';
import { useBackend } from '../data/react';
import { PageBoundary } from '../ui/ErrorBoundary';
import { MaterialIcons } from '../ui/Icon';
import { useNotifications } from '../ui/notifications';
import { ScreenFrame } from '../ui/ScreenFrame';
import { useShownPages } from '../ui/shownPages';
import { colors } from '../ui/theme';
import { ChatScreen } from './ChatScreen';
import { HomeContent } from './HomeContent';
import {
  barTopic,
  decideChat,
  decideUpdate,
  moreLine,
  type Announcement,
  type HomePage,
  type NotedUpdate,
} from './homeListeners';
import { NewsScreen } from './NewsScreen';
import { useDeviceNotices } from './useDeviceNotices';

const TITLES: Record<HomePage, string> = {
  landing: 'Vennloft Almadena Spain',
  chat: 'Chat',
  updates: 'Updates',
};

/** The main screen of an approved member: a title bar and one of three pages below it. */
export function HomeScreen() {
  const backend = useBackend();
  const { show, withdraw } = useNotifications();
  const shownPages = useShownPages();
  const [currentPage, setCurrentPage] = useState<HomePage>('landing');

  // The listeners outlive renders, so they read the page and the screen's presence through refs.
  const pageRef = useRef<HomePage>('landing');
  const openRef = useRef(true);

  const selectPage = useCallback((page: HomePage) => {
    pageRef.current = page;
    setCurrentPage(page);
  }, []);
  useDeviceNotices(selectPage);

  // Opened once, when the screen is created; both live as long as it does, also under pushed
  // screens.
  useEffect(() => {
    openRef.current = true;
    const { auth, db } = backend;

    // Bars about one page are one bar, naming the newest and counting the rest.
    const showNotificationSnackBar = ({ heading, body, page }: Announcement) => {
      show({
        topic: barTopic(page),
        content: (more) => (
          <NotificationContent heading={heading} body={body} page={page} more={more} />
        ),
        duration: null,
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
    // their queries themselves instead of going through useLiveCollection.
    const startChatListener = (): Unsubscribe | null => {
      const account = auth.currentUser();
      if (!account) return null;
      let lastChatMessageId: string | null = null;
      return db.watchCollection(
        'messages',
        { orderByDescending: 'time', limit: 1 },
        {
          next: (result) => {
            // A chat on screen anywhere (here or in the administration) is a chat seen.
            const decision = decideChat(lastChatMessageId, result, {
              uid: account.uid,
              quiet: pageRef.current === 'chat' || !openRef.current || shownPages.isShown('chat'),
            });
            lastChatMessageId = decision.lastId;
            if (decision.announce) showNotificationSnackBar(decision.announce);
          },
          // A failed query is not shown; what was noted stays as it was.
          error: () => {},
        },
      );
    };

    const startUpdateListener = (): Unsubscribe => {
      let lastUpdate: NotedUpdate | null = null;
      return db.watchCollection(
        'news',
        { orderByDescending: 'createdAt', limit: 1 },
        {
          next: (result) => {
            // The news on screen anywhere (the feed, the news administration) is news seen.
            const decision = decideUpdate(lastUpdate, result, {
              quiet:
                pageRef.current === 'updates' || !openRef.current || shownPages.isShown('news'),
            });
            lastUpdate = decision.last;
            if (decision.withdraw) withdraw(barTopic('updates'));
            if (decision.announce) showNotificationSnackBar(decision.announce);
          },
          error: () => {},
        },
      );
    };

    const chatSubscription = startChatListener();
    const updateSubscription = startUpdateListener();
    // A page shown, however it was opened, makes its bars old news.
    const stopWatching = shownPages.watchEntries(withdraw);
    return () => {
      openRef.current = false;
      stopWatching();
      chatSubscription?.();
      updateSubscription();
    };
  }, [backend, show, withdraw, selectPage, shownPages]);

  // A page's content is made when it is chosen and discarded when another one is.
  const buildBody = () => {
    switch (currentPage) {
      case 'chat':
        return <ChatScreen place="home" />;
      case 'updates':
        return <NewsScreen />;
      default:
        return <HomeContent selectPage={selectPage} />;
    }
  };

  return (
    <ScreenFrame
      bar={
        <Appbar.Header style={styles.bar}>
          <Appbar.Content title={TITLES[currentPage]} titleStyle={styles.title} />
          {currentPage !== 'landing' ? (
            <Appbar.Action
              icon="home"
              color={colors.white}
              accessibilityLabel="Home"
              onPress={() => selectPage('landing')}
            />
          ) : null}
        </Appbar.Header>
      }
    >
      {/* A page that fails while drawing leaves the title bar, and the way home, in place. */}
      <PageBoundary key={currentPage}>{buildBody()}</PageBoundary>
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
  bar: { backgroundColor: colors.appBar },
  title: { color: colors.white },
  note: { flexDirection: 'row', alignItems: 'center' },
  noteText: { flex: 1, marginLeft: 12 },
  noteHeading: { color: colors.white, fontWeight: '700', fontSize: 14 },
  noteBody: { color: colors.dimWhite, fontSize: 13, marginTop: 2 },
});
