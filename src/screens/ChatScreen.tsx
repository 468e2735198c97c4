import { useCallback, useEffect, useRef, useState } from 'react';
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

import * as chat from '../actions/chat';
import { mayDeleteMessage, maySeeAdministration } from '../actions/may';
import { failureOf, type Failed } from '../actions/result';
import type { QueryDocument } from '../data/database';
import {
  readBubbleUser,
  readImageUrl,
  readMessageText,
  readMessageTime,
  readMessageUid,
} from '../data/model';
import { useMessageHistory, type MessageHistory } from '../data/messages';
import { useBackend, useLiveDocument } from '../data/react';
import { useConfirm } from '../ui/confirm';
import { useFailureBar } from '../ui/failureBar';
import { LiveList } from '../ui/ListStates';
import { MaterialIcons } from '../ui/Icon';
import { DEFAULT_BAR_DURATION, useBarLift, useNotifications } from '../ui/notifications';
import { useColumnWidth } from '../ui/ScreenFrame';
import { colors } from '../ui/theme';
import { useIsMounted } from '../ui/useMounted';
import { checkNewMessage, formatTime, INITIAL_NEW_MESSAGE_STATE, isOwnMessage } from './chatLogic';
import { ChatSelectionBar } from './ChatSelectionBar';
import { MessageBubble } from './MessageBubble';
import { pickImage } from './pickImage';
import { NotAPictureError } from './pictureCheck';

const keyOf = (doc: QueryDocument) => doc.id;
const noMessages = (history: MessageHistory) => history.messages.length === 0;

/** The members' group chat: a page of the home and administration screens. */
export function ChatScreen() {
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

  // messageController: the field's contents, also in a ref so that a send reads the latest text.
  const [message, setMessage] = useState('');
  const messageRef = useRef('');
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
      const withdraw = notifications.show({
        duration: 3000,
        accessibilityLabel: `${user}: ${body}`,
        content: (
          <View style={styles.banner}>
            <MaterialIcons name="chat" size={22} color={colors.white} />
            <View style={styles.bannerLines}>
              <Text style={styles.bannerUser}>{user}</Text>
              <Text style={styles.bannerText} numberOfLines={1} ellipsizeMode="tail">
                {body}
              </Text>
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
    // Cleared before anything is written; a failed send brings the text back below.
    messageRef.current = '';
    setMessage('');
    const result = await chat.sendMessage(backend, text);
    if (result.ok || !isMounted()) return;
    // What the member typed meanwhile is theirs; only an untouched field gets the text back.
    if (messageRef.current === '') {
      messageRef.current = text;
      setMessage(text);
    }
    showSendFailure('Bericht versturen', result);
  };

  const onSend = () => void sendMessage();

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

  const maxWidth = width * 0.75;
  const renderItem = useCallback<ListRenderItem<QueryDocument>>(
    ({ item }) => (
      <MessageBubble
        id={item.id}
        uid={readMessageUid(item.data)}
        user={readBubbleUser(item.data)}
        text={readMessageText(item.data)}
        imageUrl={readImageUrl(item.data)}
        timeLine={formatTime(readMessageTime(item.data))}
        own={isOwnMessage(readMessageUid(item.data), myUid)}
        deletable={mayDeleteMessage(myUid, readMessageUid(item.data), myProfile)}
        maxWidth={maxWidth}
        onLongPressOwn={onLongPressOwn}
        selection={
          selecting && amAdmin
            ? { selected: selected.has(item.id), toggle: toggleSelected }
            : undefined
        }
      />
    ),
    [myUid, myProfile, maxWidth, onLongPressOwn, selecting, amAdmin, selected, toggleSelected],
  );

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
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
          {(history) => (
            <FlatList
              testID="chat-list"
              // Newest first and inverted: the list rests at its newest end, at the bottom.
              inverted
              data={history.messages}
              keyExtractor={keyOf}
              renderItem={renderItem}
              initialNumToRender={15}
              maxToRenderPerBatch={10}
              windowSize={5}
              contentContainerStyle={styles.listContent}
              // At the old end, above the oldest bubble, while older messages are still arriving.
              ListFooterComponent={
                olderLoading ? (
                  <ActivityIndicator
                    testID="chat-older-loading"
                    style={styles.older}
                    color={colors.red}
                  />
                ) : null
              }
            />
          )}
        </LiveList>
      </View>
      {isUploading ? (
        <ProgressBar testID="chat-uploading" indeterminate color={colors.red} />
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
          style={styles.field}
          value={message}
          onChangeText={(value) => {
            messageRef.current = value;
            setMessage(value);
          }}
          placeholder="Typ een bericht..."
          placeholderTextColor={colors.grey}
          accessibilityLabel="Typ een bericht..."
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={onSend}
        />
        <IconButton
          accessibilityLabel="Versturen"
          mode="contained"
          containerColor={colors.red}
          iconColor={colors.white}
          icon={({ size, color }) => <MaterialIcons name="send" size={size} color={color} />}
          onPress={onSend}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  messages: { flex: 1, backgroundColor: colors.white },
  listContent: { paddingVertical: 8 },
  older: { paddingVertical: 12 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingVertical: 6,
    backgroundColor: colors.darkGrey,
  },
  field: {
    flex: 1,
    minHeight: 40,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: colors.black,
    color: colors.white,
    fontSize: 15,
  },
  banner: { flexDirection: 'row', alignItems: 'center' },
  bannerLines: { flex: 1, marginLeft: 12 },
  bannerUser: { color: colors.white, fontWeight: '700', fontSize: 14 },
  bannerText: { color: colors.dimWhite, fontSize: 13 },
});
