import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { contextMenuProps } from '../../ui/contextMenu';
import { ErrorBoundary } from '../../ui/ErrorBoundary';
import { MaterialIcons } from '../../ui/Icon';
import { useShowPicture } from '../../ui/PictureViewer';
import { breakAnywhere } from '../../ui/textBreak';
import { colors } from '../../ui/theme';
import { isDrawableChatPicture, usePictureSources } from '../shared/pictureAddress';
import { useBackend } from '../../data/react';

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
}

/** One chat message. Props are plain values, so that a new live result redraws only what changed. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { id, uid, user, text, imageUrl, timeLine, own, deletable, maxWidth, onLongPressOwn } =
    props;
  const { selection } = props;
  const pending = props.pending ?? false;
  const look = own ? ownLook : otherLook;
  const contents = (
    <>
      {imageUrl === null ? (
        <Text style={[styles.name, look.name, breakAnywhere]}>{user}</Text>
      ) : null}
      {imageUrl !== null ? (
        <ErrorBoundary fallback={() => <FailedPicture />}>
          <Picture
            messageId={id}
            url={imageUrl}
            alt={pictureAlt(user)}
            onLongPress={deletable ? () => onLongPressOwn(id, uid) : undefined}
          />
        </ErrorBoundary>
      ) : null}
      {text !== null ? <Text style={[styles.text, look.text, breakAnywhere]}>{text}</Text> : null}
      <View style={styles.timeRow}>
        {pending ? (
          <View accessible role="img" aria-label="Wacht op verbinding" style={styles.clock}>
            <MaterialIcons name="schedule" size={11} color={look.time.color} />
          </View>
        ) : null}
        <Text style={[styles.time, look.time]}>{timeLine}</Text>
      </View>
    </>
  );
  const bubbleStyle = [
    styles.bubble,
    imageUrl !== null ? styles.pictureBubble : styles.textBubble,
    look.bubble,
    { maxWidth },
    selection?.selected ? styles.selected : null,
  ];

  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowOther]}>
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
      ) : deletable ? (
        <Pressable
          testID="chat-bubble"
          style={bubbleStyle}
          onLongPress={() => onLongPressOwn(id, uid)}
          {...contextMenuProps(() => onLongPressOwn(id, uid))}
        >
          {contents}
        </Pressable>
      ) : (
        <View testID="chat-bubble" style={bubbleStyle}>
          {contents}
        </View>
      )}
    </View>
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
          follow: (gone) =>
            db.watchDocument('messages', messageId, {
              next: (doc) => {
                if (doc.data === null) gone();
              },
              error: () => undefined,
            }),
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
