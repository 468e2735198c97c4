import { useCallback, useImperativeHandle, useRef, useState, type RefObject } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { IconButton, ProgressBar, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as chat from '../../actions/chat';
import { failureOf, type ActionResult, type Failed } from '../../actions/result';
import { useBackend } from '../../data/react';
import type { LocalFile } from '../../data/storage';
import { useDrafts } from '../../ui/drafts';
import { useFailureBar } from '../../ui/failureBar';
import { MaterialIcons } from '../../ui/Icon';
import { PicturePreview } from '../../ui/PicturePreview';
import {
  DEFAULT_BAR_DURATION,
  useBarLift,
  useBarSpace,
  useNotifications,
} from '../../ui/notifications';
import { colors } from '../../ui/theme';
import { useIsMounted } from '../../ui/useMounted';
import { checkMessageLength } from '../shared/lengthCheck';
import { ComposerBar, type ComposerMode } from './ComposerBar';
import { composerProps, isSendKey } from './composerKeys';
import { MentionSuggestions } from './MentionSuggestions';
import type { Member } from './mentions';
import { NO_PICTURES_OFFLINE, useWaitsForNetwork } from './OfflineNotice';
import { pickImage } from './pickImage';
import { NotAPictureError } from './pictureCheck';
import { useMentionComposer } from './useMentionComposer';

const NO_MEMBERS = (): readonly Member[] => [];
const FIELD_MIN_HEIGHT = 40;
const FIELD_MAX_HEIGHT = 120;
/** The field grows with its lines up to a few, then scrolls. */
const fieldHeightFor = (content: number) =>
  Math.min(FIELD_MAX_HEIGHT, Math.max(FIELD_MIN_HEIGHT, Math.ceil(content)));

/** What the message menu does to the field: an edit fills it, a reply gives it the focus. */
export interface ComposerHandle {
  fill(text: string): void;
  focus(): void;
}

export interface ChatComposerProps {
  /** Which chat page this is: its unsent text is kept under this name. */
  readonly place: string;
  readonly handle?: RefObject<ComposerHandle | null>;
  /** Answering or editing a message: the bar over the field says which. */
  readonly mode?: ComposerMode | null;
  readonly onCancelMode?: () => void;
  /** Sends the text as the mode has it (a reply, an edit); a new message without one. */
  readonly send?: (text: string, mentions: readonly string[]) => Promise<ActionResult>;
  /** Who may be named after "@": asked for only as a name is typed. */
  readonly members?: () => readonly Member[];
}

/**
 * The chat's input row with what goes with it: the upload's progress, the length counter, the
 * reply or edit bar, the names offered after "@", room for a bar, the field with its draft and
 * the two sends (`sendMessage`, `sendImage`).
 */
export function ChatComposer({
  place,
  handle,
  mode = null,
  onCancelMode,
  send,
  members = NO_MEMBERS,
}: ChatComposerProps) {
  const backend = useBackend();
  const { auth } = backend;
  const notifications = useNotifications();
  const showFailure = useFailureBar();
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();
  // Bars float above the input row, never over the field or the send button.
  const [inputRowHeight, setInputRowHeight] = useState(0);
  useBarLift(inputRowHeight);
  // ...nor over the newest bubble: the list makes room for a bar that is shown.
  const barSpace = useBarSpace();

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
  useImperativeHandle(
    handle,
    () => ({
      fill: (text: string) => {
        setMessage(text);
        fieldRef.current?.focus();
      },
      focus: () => fieldRef.current?.focus(),
    }),
    [setMessage],
  );
  const myUid = auth.currentUser()?.uid ?? null;
  const mentionComposer = useMentionComposer(members, myUid, message, setMessage);
  const [fieldHeight, setFieldHeight] = useState(FIELD_MIN_HEIGHT);
  // One function for the field's life: on the web a new one re-attaches the field's ref, which
  // measures the field and so lays the whole page out in the middle of every redraw.
  const onContentSizeChange = useCallback(
    (event: { nativeEvent: { contentSize: { height: number } } }) =>
      setFieldHeight(fieldHeightFor(event.nativeEvent.contentSize.height)),
    [],
  );
  const [isUploading, setIsUploading] = useState(false);
  const [preview, setPreview] = useState<LocalFile | null>(null);

  // The flood limit's refusal is no failure to explain: the member only has to wait a moment.
  const showSendFailure = (what: string, result: Failed) => {
    if (result.kind !== 'too-many') return showFailure(what, result);
    if (isMounted())
      notifications.show({ message: 'Even wachten…', duration: DEFAULT_BAR_DURATION });
  };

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
    const mentions = mentionComposer.takeMentions(text);
    const result = await (send
      ? send(text, mentions)
      : chat.sendMessage(backend, text, { mentions }));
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
    // Shown first: it goes only on "Versturen".
    setPreview(file);
  };

  // Stable: the preview listens for Escape with it.
  const cancelPreview = useCallback(() => setPreview(null), []);

  const sendPreview = async () => {
    const file = preview;
    setPreview(null);
    if (file === null) return;
    setIsUploading(true);
    const result = await chat.sendImage(backend, file);
    if (!result.ok) showSendFailure('Afbeelding versturen', result);
    if (isMounted()) setIsUploading(false);
  };

  const onPickImage = () => {
    sendImage().catch(() => undefined);
  };

  const offline = useWaitsForNetwork();
  const length = checkMessageLength(message);

  return (
    <>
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
      {mode ? <ComposerBar mode={mode} onCancel={() => onCancelMode?.()} /> : null}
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
            // Pictures go straight to the storage service, which needs the network.
            disabled={offline}
            accessibilityHint={offline ? NO_PICTURES_OFFLINE : undefined}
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
          onContentSizeChange={onContentSizeChange}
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
            if (event.nativeEvent.key === 'Escape' && mode) {
              onCancelMode?.();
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
      <PicturePreview file={preview} onSend={() => void sendPreview()} onCancel={cancelPreview} />
    </>
  );
}

const styles = StyleSheet.create({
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
});
