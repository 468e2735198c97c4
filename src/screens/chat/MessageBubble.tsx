import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  watchMessageGone,
  type Reaction,
  type ReactionCount,
  type ReplyTo,
} from '../../data/collections/messages';
import { useBackend } from '../../data/react';
import { contextMenuProps } from '../../ui/contextMenu';
import { ErrorBoundary } from '../../ui/ErrorBoundary';
import { MaterialIcons } from '../../ui/Icon';
import { useShowPicture } from '../../ui/PictureViewer';
import { breakAnywhere } from '../../ui/textBreak';
import { colors } from '../../ui/theme';
import { isDrawableChatPicture, usePictureSources } from '../shared/pictureAddress';
import { MentionText } from './MentionText';
import type { TextPiece } from './mentions';
import { MenuButton } from './MenuButton';
import { MessageQuote } from './MessageQuote';
import { ReactionsRow } from './ReactionsRow';
import { SwipeToReply } from './SwipeToReply';

/** What members added to a message: its quote, reactions, mentions, and whether it was edited. */
export interface BubbleExtras {
  readonly quote: ReplyTo | null;
  /** The quoted message is no longer stored. */
  readonly quoteGone: boolean;
  readonly reactions: readonly ReactionCount[];
  /** The text cut at its mentions; null when it names nobody. */
  readonly pieces: readonly TextPiece[] | null;
  readonly edited: boolean;
}

/** The screen's answers to what is done on a bubble; one object for every bubble. */
export interface BubbleHandlers {
  readonly menu: (id: string) => void;
  readonly react: (id: string, reaction: Reaction, on: boolean) => void;
  readonly reply: (id: string) => void;
  readonly goTo: (id: string) => void;
  readonly nameOf: (uid: string) => string;
  readonly myUid: string | null;
}

export const PICTURE_WIDTH = 220;
const LOADING_HEIGHT = 120;

export interface MessageBubbleProps {
  readonly id: string;
  readonly uid: string | null;
  /** The name line, shown only on messages without a picture; a picture's text names it. */
  readonly user: string;
  readonly text: string | null;
  readonly imageUrl: string | null;
  readonly timeLine: string;
  /** Sent from this device while offline: waits for the network (a small clock). */
  readonly pending?: boolean;
  readonly own: boolean;
  /** A long press offers deletion: own messages, and every message for administrators. */
  readonly deletable: boolean;
  /** 75 % of the screen width. */
  readonly maxWidth: number;
  readonly onLongPressOwn: (id: string, uid: string | null) => void;
  /** An administrator choosing messages to delete together: a press (de)selects. */
  readonly selection?: { readonly selected: boolean; readonly toggle: (id: string) => void };
  readonly extras?: BubbleExtras;
  /** With them, a long press or right click opens the message's menu instead of deleting. */
  readonly handlers?: BubbleHandlers;
  /** Marked for a moment: the message a quote or a search result led to. */
  readonly marked?: boolean;
}

/** One chat message. Props are plain values, so that a new live result redraws only what changed. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { id, uid, user, text, imageUrl, timeLine, own, deletable, maxWidth, onLongPressOwn } =
    props;
  const { selection, extras, handlers } = props;
  const pending = props.pending ?? false;
  const look = own ? ownLook : otherLook;
  const [hovered, setHovered] = useState(false);
  const openMenu = handlers
    ? () => handlers.menu(id)
    : deletable
      ? () => onLongPressOwn(id, uid)
      : null;
  const contents = (
    <>
      {imageUrl === null ? (
        <Text style={[styles.name, look.name, breakAnywhere]}>{user}</Text>
      ) : null}
      {extras?.quote && handlers ? (
        <MessageQuote
          quote={extras.quote}
          gone={extras.quoteGone}
          own={own}
          onPress={handlers.goTo}
        />
      ) : null}
      {imageUrl !== null ? (
        <ErrorBoundary fallback={() => <FailedPicture />}>
          <Picture
            messageId={id}
            url={imageUrl}
            alt={pictureAlt(user)}
            onLongPress={openMenu ?? undefined}
          />
        </ErrorBoundary>
      ) : null}
      {text !== null && extras?.pieces ? (
        <MentionText
          pieces={extras.pieces}
          own={own}
          style={[styles.text, look.text, breakAnywhere]}
        />
      ) : text !== null ? (
        <Text style={[styles.text, look.text, breakAnywhere]}>{text}</Text>
      ) : null}
      <View style={styles.timeRow}>
        {pending ? (
          <View accessible role="img" aria-label="Wacht op verbinding" style={styles.clock}>
            <MaterialIcons name="schedule" size={11} color={look.time.color} />
          </View>
        ) : null}
        <Text style={[styles.time, look.time]}>
          {extras?.edited ? `bewerkt · ${timeLine}` : timeLine}
        </Text>
      </View>
    </>
  );
  const bubbleStyle = [
    styles.bubble,
    imageUrl !== null ? styles.pictureBubble : styles.textBubble,
    look.bubble,
    { maxWidth },
    selection?.selected ? styles.selected : null,
    props.marked ? styles.marked : null,
  ];

  const bubble = (
    <>
      {selection ? (
        <Pressable
          testID="chat-bubble"
          style={bubbleStyle}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: selection.selected }}
          onPress={() => selection.toggle(id)}
        >
          {contents}
        </Pressable>
      ) : openMenu ? (
        <Pressable
          testID="chat-bubble"
          style={bubbleStyle}
          onLongPress={openMenu}
          {...contextMenuProps(openMenu)}
        >
          {contents}
        </Pressable>
      ) : (
        <View testID="chat-bubble" style={bubbleStyle}>
          {contents}
        </View>
      )}
    </>
  );
  if (!handlers) {
    return <View style={[styles.row, own ? styles.rowOwn : styles.rowOther]}>{bubble}</View>;
  }
  const menuButton = selection ? null : (
    <MenuButton
      label={`Acties voor bericht van ${user || 'Iemand'}`}
      visible={hovered}
      onPress={() => handlers.menu(id)}
    />
  );
  return (
    <SwipeToReply onReply={() => handlers.reply(id)}>
      <Pressable
        // Not a control itself: it only follows the pointer for the menu button.
        accessible={false}
        focusable={false}
        onHoverIn={() => setHovered(true)}
        onHoverOut={() => setHovered(false)}
        style={[styles.row, own ? styles.rowOwn : styles.rowOther]}
      >
        {own ? menuButton : null}
        {bubble}
        {own ? null : menuButton}
      </Pressable>
      {extras && extras.reactions.length > 0 ? (
        <ReactionsRow
          id={id}
          counts={extras.reactions}
          own={own}
          myUid={handlers.myUid}
          nameOf={handlers.nameOf}
          onReact={handlers.react}
        />
      ) : null}
    </SwipeToReply>
  );
});

type PictureState =
  { phase: 'loading' } | { phase: 'loaded'; height: number } | { phase: 'failed' };

const FailedPicture = () => <View testID="chat-picture-failed" style={styles.placeholder} />;

/**
 * 220 wide, as high as its proportions need; a busy box while loading; an empty place on failure,
 * also for an address that is not a picture address at all.
 */
/** A chat picture's alternative text names its sender, whose name the bubble does not show. */
export const pictureAlt = (user: string) => (user === '' ? 'Afbeelding' : `Afbeelding van ${user}`);

function Picture({
  messageId,
  url,
  alt,
  onLongPress,
}: {
  messageId: string;
  url: string;
  alt: string;
  /** The bubble's long press, which a press on the picture would otherwise take. */
  onLongPress?: () => void;
}) {
  const [state, setState] = useState<PictureState>({ phase: 'loading' });
  const showPicture = useShowPicture();
  const { db } = useBackend();
  const drawable = isDrawableChatPicture(url, usePictureSources());

  if (state.phase === 'failed' || !drawable) return <FailedPicture />;
  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    // A source without sizes (some web formats) keeps the box's height.
    const shown = width > 0 && height > 0 ? (PICTURE_WIDTH * height) / width : LOADING_HEIGHT;
    setState({ phase: 'loaded', height: shown });
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={alt}
      accessibilityHint="Opent de afbeelding op het hele scherm"
      onPress={() =>
        showPicture({
          uri: url,
          alt,
          follow: (gone) => watchMessageGone(db, messageId, gone),
        })
      }
      onLongPress={onLongPress}
      style={state.phase === 'loaded' ? { height: state.height } : styles.placeholder}
    >
      <Image
        testID="chat-picture"
        source={{ uri: url }}
        accessible
        accessibilityLabel={alt}
        style={{
          width: PICTURE_WIDTH,
          height: state.phase === 'loaded' ? state.height : LOADING_HEIGHT,
        }}
        contentFit="cover"
        cachePolicy="memory-disk"
        onLoad={onLoad}
        onError={() => setState({ phase: 'failed' })}
      />
      {state.phase === 'loading' ? (
        <View style={styles.spinner} testID="chat-picture-loading">
          <ActivityIndicator color={colors.greyOnLight} accessibilityLabel="Afbeelding laden" />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  selected: { borderWidth: 3, borderColor: colors.red },
  marked: { borderWidth: 3, borderColor: colors.amber },
  row: { flexDirection: 'row', paddingHorizontal: 8, paddingVertical: 3 },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: { borderRadius: 16 },
  textBubble: { paddingHorizontal: 12, paddingVertical: 8 },
  pictureBubble: { padding: 4 },
  name: { fontSize: 12, fontWeight: '700', marginBottom: 2 },
  text: { fontSize: 15, lineHeight: 20 },
  time: { fontSize: 10, marginTop: 3 },
  timeRow: { flexDirection: 'row', alignItems: 'flex-end' },
  clock: { marginRight: 3, marginBottom: 1 },
  placeholder: { width: PICTURE_WIDTH, height: LOADING_HEIGHT },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});

const ownLook = StyleSheet.create({
  bubble: { backgroundColor: colors.darkRed, borderBottomRightRadius: 4, alignItems: 'flex-end' },
  text: { color: colors.white },
  name: { color: colors.lightRed },
  time: { color: colors.lightRed },
});

const otherLook = StyleSheet.create({
  bubble: {
    backgroundColor: colors.lightGrey,
    borderBottomLeftRadius: 4,
    alignItems: 'flex-start',
  },
  text: { color: colors.nearBlack },
  name: { color: colors.greyOnLight },
  time: { color: colors.greyOnLight },
});
