import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { IconButton, ProgressBar, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as chat from '../../actions/chat';
import { mayDeleteMessage, maySeeAdministration } from '../../actions/may';
import { failureOf, type Failed } from '../../actions/result';
import type { QueryDocument } from '../../data/database';
import {
  readBubbleUser,
  readImageUrl,
  readMessageText,
  readMessageTime,
  readMessageUid,
} from '../../data/model';
import { useMessageHistory, type MessageHistory } from '../../data/messages';
import { useBackend, useLiveDocument } from '../../data/react';
import { useConfirm } from '../../ui/confirm';
import { useDrafts } from '../../ui/drafts';
import { useFailureBar } from '../../ui/failureBar';
import { LiveList } from '../../ui/ListStates';
import { MaterialIcons } from '../../ui/Icon';
import {
  DEFAULT_BAR_DURATION,
  useBarLift,
  useBarSpace,
  useNotifications,
} from '../../ui/notifications';
import { useColumnWidth } from '../../ui/ScreenFrame';
import { useShowsPage } from '../../ui/shownPages';
import { colors } from '../../ui/theme';
import { useIsMounted } from '../../ui/useMounted';
import { OfflineNotice } from './OfflineNotice';
import { usePendingMessages } from './pendingMessages';
import { checkNewMessage, formatTime, INITIAL_NEW_MESSAGE_STATE, isOwnMessage } from './chatLogic';
import { ChatSelectionBar } from './ChatSelectionBar';
import { composerProps, isSendKey } from './composerKeys';
import { startOfToday, withDayLines, type ChatRow } from './dayLines';
import { moreLine } from '../home/homeListeners';
import { checkMessageLength } from '../shared/lengthCheck';
import { useMarksRead } from '../home/unread';
import { MessageBubble } from './MessageBubble';
import { pickImage } from './pickImage';
import { ChatSearch } from './ChatSearch';
import { ComposerBar } from './ComposerBar';
import { MentionSuggestions } from './MentionSuggestions';
import { useMentionComposer } from './useMentionComposer';
import { useMessageActions } from './useMessageActions';
import { NotAPictureError } from './pictureCheck';

const keyOf = (row: ChatRow) => row.key;
const noMessages = (history: MessageHistory) => history.messages.length === 0;

const FIELD_MIN_HEIGHT = 40;
const FIELD_MAX_HEIGHT = 120;
/** The field grows with its lines up to a few, then scrolls. */
const fieldHeightFor = (content: number) =>
  Math.min(FIELD_MAX_HEIGHT, Math.max(FIELD_MIN_HEIGHT, Math.ceil(content)));

export interface ChatScreenProps {
  /** Which chat page this is ("home", "admin"): its unsent text is kept under this name. */
  readonly place?: string;
}

/** The members' group chat: a page of the home and administration screens. */
export function ChatScreen({ place = 'chat' }: ChatScreenProps) {
  const backend = useBackend();
  const { auth } = backend;
  const live = useMessageHistory();
  const notifications = useNotifications();
  const showFailure = useFailureBar();
  const confirm = useConfirm();
  const isMounted = useIsMounted();
  const width = useColumnWidth();
  const insets = useSafeAreaInsets();
  // Bars float above the input row, never over the field or the send button.
  const [inputRowHeight, setInputRowHeight] = useState(0);
  useBarLift(inputRowHeight);
  // ...nor over the newest bubble: the list makes room for a bar that is shown.
  const barSpace = useBarSpace();
  useShowsPage('chat');
  useMarksRead('chat');

  // messageController: the field's contents, also in a ref so that a send reads the latest text.
  // What was typed and not sent comes back when the page is shown again.
  const drafts = useDrafts();
  const draftKey = `${auth.currentUser()?.uid ?? ''}/${place}`;
  const [message, setMessageState] = useState(() => drafts.get(draftKey));
  const messageRef = useRef(message);
  const setMessage = useCallback(
    (text: string) => {
      messageRef.current = text;
      drafts.set(draftKey, text);
      setMessageState(text);
    },
    [drafts, draftKey],
  );
  const fieldRef = useRef<TextInput>(null);
  const [fieldHeight, setFieldHeight] = useState(FIELD_MIN_HEIGHT);
  const [isUploading, setIsUploading] = useState(false);
  // Holds lastNewestMessageId.
  const newMessageState = useRef(INITIAL_NEW_MESSAGE_STATE);

  // Asked anew on every drawing: it decides which bubbles are own.
  const myUid = auth.currentUser()?.uid ?? null;
  // The new-message check reads only the newest window: older pieces never announce anything.
  const newest = live.state === 'result' ? live.value.newest : null;
  const olderLoading = live.state === 'result' && !live.value.complete;
  // What the history costs, on the page for the benchmark (react-native-web writes data-* from it).
  const costMarks = live.state === 'result' ? ({ dataSet: live.value.cost } as object) : {};
  // Administrators may remove any message, followed live as the landing page does.
  const ownProfile = useLiveDocument('users', myUid);
  const myProfile = ownProfile.state === 'result' ? ownProfile.value.data : null;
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
  // An administrator choosing messages to delete together.
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());

  // Banners still waiting their turn when the page closes are withdrawn: they are the page's own.
  const waitingBanners = useRef(new Set<() => void>());
  useEffect(() => {
    const banners = waitingBanners.current;
    return () => banners.forEach((withdraw) => withdraw());
  }, []);

  const showNewMessageBanner = useCallback(
    (user: string, text: string | null) => {
      if (!isMounted()) return;
      const body = text ?? '📷 Afbeelding';
      // A busy chat is one banner, naming the newest message, not a queue of them.
      const withdraw = notifications.show({
        topic: 'chat-banner',
        duration: 3000,
        accessibilityLabel: (more) =>
          [`${user}: ${body}`, moreLine('chat', more)].filter(Boolean).join(', '),
        content: (more) => (
          <View style={styles.banner}>
            <MaterialIcons name="chat" size={22} color={colors.white} />
            <View style={styles.bannerLines}>
              <Text style={styles.bannerUser}>{user}</Text>
              <Text style={styles.bannerText} numberOfLines={1} ellipsizeMode="tail">
                {body}
              </Text>
              {more > 0 ? <Text style={styles.bannerText}>{moreLine('chat', more)}</Text> : null}
            </View>
          </View>
        ),
      });
      waitingBanners.current.add(withdraw);
    },
    [isMounted, notifications],
  );

  // The new-message check runs once a result has been drawn (effects follow the commit).
  useEffect(() => {
    if (newest === null) return;
    const check = checkNewMessage(newMessageState.current, newest, auth.currentUser()?.uid ?? null);
    newMessageState.current = check.state;
    if (check.announce) showNewMessageBanner(check.announce.user, check.announce.text);
  }, [newest, auth, showNewMessageBanner]);

  // A message stays in the list as long as it is stored; a picture whose file stayed behind its
  // deleted message is told apart, since it stays reachable at its address.
  const remove = useCallback(
    async (ids: readonly string[]) => {
      const messages = ids.map((id) => ({
        id,
        imageUrl: readImageUrl(shown.current.find((m) => m.id === id)?.data ?? {}),
      }));
      const result = await chat.deleteMessages(backend, messages);
      if (result.ok) return;
      const what =
        result.code === chat.PICTURE_LEFT ? 'Afbeelding verwijderen' : 'Bericht verwijderen';
      showFailure(what, result);
    },
    [backend, showFailure],
  );

  const deleteMessage = useCallback(
    async (id: string, uid: string | null) => {
      if (!mayDeleteMessage(auth.currentUser()?.uid ?? null, uid, myProfile)) return;
      const yes = await confirm({
        title: 'Bericht verwijderen',
        question: 'Wil je dit bericht verwijderen?',
      });
      if (yes) await remove([id]);
    },
    [auth, myProfile, confirm, remove],
  );

  const toggleSelected = useCallback((id: string) => {
    setSelected((before) => {
      const next = new Set(before);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);

  const stopSelecting = () => {
    setSelecting(false);
    setSelected(new Set());
  };

  const deleteSelected = async () => {
    const ids = [...selected];
    const yes = await confirm({
      title: 'Berichten verwijderen',
      question:
        ids.length === 1
          ? 'Wil je dit bericht verwijderen?'
          : `Wil je deze ${ids.length} berichten verwijderen?`,
    });
    if (!yes || !isMounted()) return;
    stopSelecting();
    await remove(ids);
  };

  // The flood limit's refusal is no failure to explain: the member only has to wait a moment.
  const showSendFailure = (what: string, result: Failed) => {
    if (result.code !== chat.TOO_MANY_MESSAGES) return showFailure(what, result);
    if (isMounted())
      notifications.show({ message: 'Even wachten…', duration: DEFAULT_BAR_DURATION });
  };

  const onLongPressOwn = useCallback(
    (id: string, uid: string | null) => void deleteMessage(id, uid),
    [deleteMessage],
  );

  const sendMessage = async () => {
    if (auth.currentUser() === null) return;
    const text = messageRef.current.trim();
    if (text === '') return;
    // Too long for the rules: the text stays, and the bar says why nothing was sent.
    const { refusal } = checkMessageLength(text);
    if (refusal !== null) {
      notifications.show({ message: refusal, duration: DEFAULT_BAR_DURATION });
      return;
    }
    // Cleared before anything is written; a failed send brings the text back below.
    setMessage('');
    const result = await actions.send(text, mentionComposer.takeMentions(text));
    if (result.ok || !isMounted()) return;
    // What the member typed meanwhile is theirs; only an untouched field gets the text back.
    if (messageRef.current === '') setMessage(text);
    showSendFailure('Bericht versturen', result);
  };

  // The field keeps the focus after a send, also from the button, so the next message follows.
  const onSend = () => {
    void sendMessage();
    fieldRef.current?.focus();
  };

  const sendImage = async () => {
    const me = auth.currentUser();
    if (me === null) return;
    // A picker that cannot open counts as a cancel; a file that is no picture is refused here.
    const file = await pickImage().catch((error: unknown) => {
      if (error instanceof NotAPictureError) showFailure('Afbeelding versturen', failureOf(error));
      return null;
    });
    if (file === null || !isMounted()) return;
    setIsUploading(true);
    const result = await chat.sendImage(backend, file);
    if (!result.ok) showSendFailure('Afbeelding versturen', result);
    if (isMounted()) setIsUploading(false);
  };

  const onPickImage = () => {
    sendImage().catch(() => undefined);
  };

  const length = checkMessageLength(message);
  const maxWidth = width * 0.75;
  const pending = usePendingMessages();
  // Day lines are worked out once per list (or day) change, not per bubble drawn.
  const today = startOfToday();
  const messages = live.state === 'result' ? live.value.messages : null;
  const rows = useMemo(
    () => (messages === null ? [] : withDayLines(messages, new Date(today))),
    [messages, today],
  );
  const listRef = useRef<FlatList<ChatRow>>(null);
  const actions = useMessageActions({
    backend,
    messages,
    complete: live.state === 'result' && live.value.complete,
    rows,
    list: listRef,
    myUid,
    myProfile,
    amAdmin,
    deleteMessage: onLongPressOwn,
    startSelecting: (id) => {
      setSelecting(true);
      setSelected(new Set([id]));
    },
    fillComposer: (text) => {
      setMessage(text);
      fieldRef.current?.focus();
    },
    focusComposer: () => fieldRef.current?.focus(),
  });
  const { extrasOf, handlers: bubbleHandlers, marked } = actions;
  const mentionComposer = useMentionComposer(actions.members, myUid, message, setMessage);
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
          onStart={() => setSelecting(true)}
          onCancel={stopSelecting}
          onDelete={() => void deleteSelected()}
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
      {isUploading ? (
        <ProgressBar
          testID="chat-uploading"
          indeterminate
          color={colors.red}
          accessibilityLabel="Afbeelding versturen"
        />
      ) : null}
      {length.counter !== null ? (
        <Text
          testID="chat-counter"
          style={[styles.counter, length.refusal !== null ? styles.counterOver : null]}
          accessibilityLiveRegion="polite"
        >
          {length.counter}
        </Text>
      ) : null}
      {actions.mode ? <ComposerBar mode={actions.mode} onCancel={actions.cancelMode} /> : null}
      <MentionSuggestions
        members={mentionComposer.suggestions}
        active={mentionComposer.active}
        onChoose={(member) => {
          mentionComposer.choose(member);
          fieldRef.current?.focus();
        }}
      />
      {barSpace > 0 ? (
        <View testID="chat-bar-space" style={[styles.barSpace, { height: barSpace }]} />
      ) : null}
      <View
        testID="chat-input-row"
        onLayout={(event) => setInputRowHeight(event.nativeEvent.layout.height)}
        style={[styles.inputRow, { paddingBottom: 6 + insets.bottom }]}
      >
        <Tooltip title="Afbeelding sturen">
          <IconButton
            accessibilityLabel="Afbeelding sturen"
            icon={({ size, color }) => <MaterialIcons name="photo" size={size} color={color} />}
            iconColor={colors.white}
            onPress={onPickImage}
          />
        </Tooltip>
        <TextInput
          ref={fieldRef}
          style={[styles.field, { height: fieldHeight }]}
          value={message}
          onChangeText={setMessage}
          multiline
          onContentSizeChange={(event) =>
            setFieldHeight(fieldHeightFor(event.nativeEvent.contentSize.height))
          }
          placeholder="Typ een bericht..."
          placeholderTextColor={colors.grey}
          accessibilityLabel="Typ een bericht..."
          onSubmitEditing={onSend}
          onSelectionChange={mentionComposer.onSelectionChange}
          onKeyPress={(event) => {
            if (mentionComposer.onKey(event)) {
              event.preventDefault();
              return;
            }
            if (event.nativeEvent.key === 'Escape' && actions.mode) {
              actions.cancelMode();
              return;
            }
            if (!isSendKey(event)) return;
            event.preventDefault();
            onSend();
          }}
          {...composerProps}
        />
        <IconButton
          accessibilityLabel="Versturen"
          accessibilityHint={length.refusal ?? undefined}
          mode="contained"
          containerColor={colors.redFill}
          iconColor={colors.white}
          icon={({ size, color }) => <MaterialIcons name="send" size={size} color={color} />}
          onPress={onSend}
        />
      </View>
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
  barSpace: { backgroundColor: colors.white },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingVertical: 6,
    backgroundColor: colors.darkGrey,
  },
  field: {
    flex: 1,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.black,
    color: colors.white,
    fontSize: 15,
  },
  counter: {
    backgroundColor: colors.darkGrey,
    color: colors.grey,
    fontSize: 12,
    textAlign: 'right',
    paddingHorizontal: 16,
    paddingTop: 4,
  },
  counterOver: { color: colors.errorText },
  banner: { flexDirection: 'row', alignItems: 'center' },
  bannerLines: { flex: 1, marginLeft: 12 },
  bannerUser: { color: colors.white, fontWeight: '700', fontSize: 14 },
  bannerText: { color: colors.dimWhite, fontSize: 13 },
});
