import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import * as chat from '../../actions/chat';
import { mayDeleteMessage, maySeeAdministration } from '../../actions/may';
import type { QueryDocument } from '../../data/database';
import { newestShown } from '../../actions/reads';
import {
  readBubbleUser,
  readImageUrl,
  readMessageText,
  readMessageTime,
  readMessageUid,
} from '../../data/model';
import { useMessageHistory, type MessageHistory } from '../../data/messages';
import { CHAT_FEED } from '../../data/collections/feeds';
import { useProfile } from '../../data/collections/users';
import { useBackend } from '../../data/react';
import { LiveList } from '../../ui/ListStates';
import { useColumnWidth } from '../../ui/ScreenFrame';
import { useShowsPage } from '../../ui/shownPages';
import { colors } from '../../ui/theme';
import { useMarkSeen } from '../home/unread';
import { useAfterFirstTask } from './afterFirstTask';
import { ChatComposer, type ComposerHandle } from './ChatComposer';
import { ChatSelectionBar } from './ChatSelectionBar';
import { formatTime, isOwnMessage } from './chatLogic';
import { startOfToday, withDayLines, type ChatRow } from './dayLines';
import { MessageBubble } from './MessageBubble';
import { OfflineNotice } from './OfflineNotice';
import { usePendingMessages } from './pendingMessages';
import { ChatSearch } from './ChatSearch';
import { useChatDeletion } from './useChatDeletion';
import { useMessageActions } from './useMessageActions';
import { useNewMessageBanner } from './useNewMessageBanner';

const keyOf = (row: ChatRow) => row.key;
const WAITING = { state: 'waiting' } as const;
const noMessages = (history: MessageHistory) => history.messages.length === 0;

export interface ChatScreenProps {
  /** Which chat page this is ("home", "admin"): its unsent text is kept under this name. */
  readonly place?: string;
}

/** The members' group chat: a page of the home and administration screens. */
export function ChatScreen({ place = 'chat' }: ChatScreenProps) {
  const backend = useBackend();
  const { auth } = backend;
  const history = useMessageHistory();
  const drawList = useAfterFirstTask();
  // Until the page itself has been drawn, the list waits as it does for its first result.
  const live = drawList ? history : WAITING;
  const width = useColumnWidth();
  useShowsPage('chat');

  // Asked anew on every drawing: it decides which bubbles are own.
  const myUid = auth.currentUser()?.uid ?? null;
  // The new-message check reads only the newest window, once the server has spoken on it: older
  // pages never announce anything, nor does the server's correction of what the cache showed.
  useNewMessageBanner(live.state === 'result' && live.value.settled ? live.value.newest : null);
  const olderLoading = live.state === 'result' && !live.value.complete;
  // The list rests at its newest end: the newest window is what the member has seen.
  const newest = live.state === 'result' ? live.value.newest : null;
  useMarkSeen(
    'chat',
    useMemo(() => (newest === null ? null : newestShown(CHAT_FEED, newest)), [newest]),
  );
  // What the history costs, on the page for the benchmark (react-native-web writes data-* from it).
  const costMarks = live.state === 'result' ? ({ dataSet: live.value.cost } as object) : {};
  // Administrators may remove any message, followed live as the landing page does.
  const ownProfile = useProfile(myUid);
  const myProfile = ownProfile.state === 'result' ? ownProfile.value : null;
  const amAdmin = maySeeAdministration(myProfile);
  // The member's message count, followed so that a first message written offline can be counted.
  useEffect(
    () => (myUid === null ? undefined : chat.followMessageCount(backend, myUid)),
    [backend, myUid],
  );
  // The messages as last drawn, for deletions (which need the picture's address).
  const shown = useRef<readonly QueryDocument[]>([]);
  const drawn = live.state === 'result' ? live.value.messages : null;
  useEffect(() => {
    shown.current = drawn ?? [];
  }, [drawn]);
  const deletion = useChatDeletion(shown, myProfile);
  const { selecting, selected, toggleSelected, onLongPressOwn } = deletion;

  const maxWidth = width * 0.75;
  const pending = usePendingMessages();
  // Day lines are worked out once per list (or day) change, not per bubble drawn.
  const today = startOfToday();
  const rows = useMemo(
    () => (drawn === null ? [] : withDayLines(drawn, new Date(today))),
    [drawn, today],
  );
  const listRef = useRef<FlatList<ChatRow>>(null);
  const composer = useRef<ComposerHandle>(null);
  const actions = useMessageActions({
    backend,
    messages: drawn,
    complete: live.state === 'result' && live.value.complete,
    rows,
    list: listRef,
    myUid,
    myProfile,
    amAdmin,
    deleteMessage: onLongPressOwn,
    startSelecting: deletion.selectFrom,
    fillComposer: (text) => composer.current?.fill(text),
    focusComposer: () => composer.current?.focus(),
  });
  const { extrasOf, handlers: bubbleHandlers, marked } = actions;
  const renderItem = useCallback<ListRenderItem<ChatRow>>(
    ({ item: row }) => {
      if (row.kind === 'day') return <DayLine label={row.label} />;
      const item = row.doc;
      return (
        <MessageBubble
          id={item.id}
          uid={readMessageUid(item.data)}
          user={readBubbleUser(item.data)}
          text={readMessageText(item.data)}
          imageUrl={readImageUrl(item.data)}
          timeLine={formatTime(readMessageTime(item.data))}
          pending={pending.has(item.id)}
          own={isOwnMessage(readMessageUid(item.data), myUid)}
          deletable={mayDeleteMessage(myUid, readMessageUid(item.data), myProfile)}
          maxWidth={maxWidth}
          onLongPressOwn={onLongPressOwn}
          extras={extrasOf(item)}
          handlers={bubbleHandlers}
          marked={marked === item.id}
          selection={
            selecting && amAdmin
              ? { selected: selected.has(item.id), toggle: toggleSelected }
              : undefined
          }
        />
      );
    },
    [
      myUid,
      myProfile,
      maxWidth,
      onLongPressOwn,
      selecting,
      amAdmin,
      selected,
      toggleSelected,
      pending,
      extrasOf,
      bubbleHandlers,
      marked,
    ],
  );

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <OfflineNotice />
      {drawn !== null && drawn.length > 0 ? (
        <ChatSearch messages={drawn} onOpen={actions.handlers.goTo} />
      ) : null}
      {amAdmin && drawn !== null && drawn.length > 0 ? (
        <ChatSelectionBar
          selecting={selecting}
          count={selected.size}
          onStart={deletion.startSelecting}
          onCancel={deletion.stopSelecting}
          onDelete={() => void deletion.deleteSelected()}
        />
      ) : null}
      <View style={styles.messages} {...costMarks}>
        <LiveList
          live={live}
          empty="Nog geen berichten. Stuur het eerste bericht!"
          isEmpty={noMessages}
          waitingTestID="chat-loading"
          ground="light"
        >
          {() => (
            <FlatList
              ref={listRef}
              testID="chat-list"
              // Newest first and inverted: the list rests at its newest end, at the bottom.
              inverted
              data={rows}
              keyExtractor={keyOf}
              renderItem={renderItem}
              initialNumToRender={15}
              maxToRenderPerBatch={10}
              windowSize={5}
              contentContainerStyle={styles.listContent}
              // Rows not measured yet: roughly there first, then exactly once they are drawn.
              onScrollToIndexFailed={(info) => {
                listRef.current?.scrollToOffset({
                  offset: info.averageItemLength * info.index,
                  animated: false,
                });
                setTimeout(
                  () =>
                    listRef.current?.scrollToIndex({
                      index: info.index,
                      viewPosition: 0.5,
                      animated: false,
                    }),
                  100,
                );
              }}
              // At the old end, above the oldest bubble, while older messages are still arriving.
              ListFooterComponent={
                olderLoading ? (
                  <ActivityIndicator
                    testID="chat-older-loading"
                    style={styles.older}
                    color={colors.red}
                    accessibilityLabel="Oudere berichten laden"
                  />
                ) : null
              }
            />
          )}
        </LiveList>
      </View>
      <ChatComposer
        place={place}
        handle={composer}
        mode={actions.mode}
        onCancelMode={actions.cancelMode}
        send={actions.send}
        members={actions.members}
      />
      {actions.menu}
    </KeyboardAvoidingView>
  );
}

/** The line above a day's first message. */
function DayLine({ label }: { label: string }) {
  return (
    <View style={styles.dayLine} testID="chat-day-line">
      <Text style={styles.dayText} accessibilityRole="header">
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  dayLine: { alignItems: 'center', paddingVertical: 8 },
  dayText: { color: colors.greyOnLight, fontSize: 12, fontWeight: '700' },
  messages: { flex: 1, backgroundColor: colors.white },
  listContent: { paddingVertical: 8 },
  older: { paddingVertical: 12 },
});
