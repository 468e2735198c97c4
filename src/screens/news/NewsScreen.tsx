/*
 * Draws the news feed as a live list of cards and records how far the member has seen it. One live
 * query feeds two paths: its documents are put in feed order for the list, and the newest of them
 * goes to useMarkSeen. A card asks newsCardParts which parts to draw, so the layout rule sits
 * outside the components. The picture keeps its own loading state and falls back to a grey box
 * when it cannot be shown.
 */
import { Image } from 'expo-image';
import { memo, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { QueryDocument } from '../../data/database';
import { readFotoUrl, readNewsCreatedAt, readTekst, readTitel } from '../../data/model';
import { NEWS_FEED } from '../../data/collections/feeds';
import { useNewsDocuments } from '../../data/collections/news';
import { mapLive } from '../../data/react';
import { ErrorBoundary } from '../../ui/ErrorBoundary';
import { MaterialIcons } from '../../ui/Icon';
import { LiveList, noDocuments } from '../../ui/ListStates';
import { useShowPicture } from '../../ui/PictureViewer';
import { breakAnywhere } from '../../ui/textBreak';
import { useShowsPage } from '../../ui/shownPages';
import { colors } from '../../ui/theme';
import { formatDateTime } from '../chat/chatLogic';
import { feedOrder } from '../shared/listOrders';
import { newsCardParts } from './newsCard';
import { isDrawablePicture, usePictureSources } from '../shared/pictureAddress';
import { useMarkSeen } from '../home/unread';
import { newestShown } from '../../actions/reads';

/**
 * Shared through styles.picture by the picture and the broken-picture box, so a card keeps its
 * height when a load fails.
 */
const PICTURE_HEIGHT = 200;

/** The members' news feed: every update, newest first, as a card. */
export function NewsScreen() {
  const news = useNewsDocuments();
  useShowsPage('news');
  // Sorting is repeated when the live value changes, not at each render. mapLive takes the whole
  // live state, so waiting and failure reach LiveList as well as results.
  const ordered = useMemo(() => mapLive(news, feedOrder), [news]);
  // Null means no result yet, which differs from an empty result: nothing may be marked as seen on
  // the strength of a list that has not arrived.
  const shown = news.state === 'result' ? news.value : null;
  useMarkSeen(
    'news',
    useMemo(() => (shown === null ? null : newestShown(NEWS_FEED, shown)), [shown]),
  );

  return (
    <LiveList
      live={ordered}
      empty="Geen nieuws gevonden."
      isEmpty={noDocuments}
      waitingTestID="news-waiting"
    >
      {(documents) => <NewsList documents={documents} />}
    </LiveList>
  );
}

/**
 * Keys rows by document id, so a card keeps its state when a newer update pushes it down. A
 * windowSize of 5 keeps about two screens of rows above and two below the visible one; rows
 * further away are unmounted, and their pictures start again at loading when they return.
 */
function NewsList({ documents }: { documents: readonly QueryDocument[] }) {
  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.list}
      data={documents}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => <NewsCard update={item} />}
      // Only the rows near the screen get a card (and a picture decode).
      initialNumToRender={4}
      maxToRenderPerBatch={4}
      windowSize={5}
      removeClippedSubviews
    />
  );
}

/**
 * With memo, a card is drawn again when its document object changes, not each time the list
 * renders. The address is the key of the ErrorBoundary, so a changed address resets both a caught
 * error and the picture's state; without it, a replaced picture would stay marked as failed.
 */
const NewsCard = memo(function NewsCard({ update }: { update: QueryDocument }) {
  const titel = readTitel(update.data);
  const tekst = readTekst(update.data);
  const fotoUrl = readFotoUrl(update.data);
  const parts = newsCardParts(titel, tekst, fotoUrl);
  // An update without a posting time gives an empty text here, and the date line is then left out
  // altogether.
  const date = formatDateTime(readNewsCreatedAt(update.data));

  return (
    <View style={styles.card} testID="news-card">
      {/* A new address starts a fresh load with its own loading state. */}
      {parts.picture ? (
        <ErrorBoundary key={fotoUrl} fallback={() => <BrokenPicture />}>
          <NewsPicture
            uri={fotoUrl}
            alt={titel === '' ? 'Afbeelding' : `Afbeelding bij ${titel}`}
          />
        </ErrorBoundary>
      ) : null}
      <View style={styles.body}>
        {parts.title ? <Text style={[styles.title, breakAnywhere]}>{titel}</Text> : null}
        {date !== '' ? <Text style={styles.date}>{date}</Text> : null}
        {parts.gap ? <View style={styles.gap} testID="news-gap" /> : null}
        {parts.text ? <Text style={[styles.text, breakAnywhere]}>{tekst}</Text> : null}
      </View>
    </View>
  );
});

/**
 * Used for three cases: a load that failed, an address that is not drawable and an error thrown
 * while the picture renders. It takes no press, so a broken picture cannot be opened full screen.
 */
function BrokenPicture() {
  return (
    <View style={[styles.picture, styles.pictureBox]} testID="news-picture-failed">
      <MaterialIcons name="broken-image" size={48} color={colors.grey} />
    </View>
  );
}

/** An address that is not a picture address is drawn as a picture that failed to load. */
function NewsPicture({ uri, alt }: { uri: string; alt: string }) {
  // Moves from loading to loaded or failed. Nothing sets it back to loading; a fresh start comes
  // from a new mount, which the key in NewsCard forces when the address changes.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const showPicture = useShowPicture();
  // Both hooks above and in this line must run at every render, so they stay ahead of the early
  // return below.
  const drawable = isDrawablePicture(uri, usePictureSources());

  if (state === 'failed' || !drawable) return <BrokenPicture />;

  // The image is mounted from the start with the indicator laid over it, because its onLoad is
  // what removes the indicator. Waiting to mount the image until it had loaded would never end.
  return (
    <Pressable
      style={styles.picture}
      testID="news-picture-area"
      accessibilityRole="button"
      accessibilityLabel={alt}
      accessibilityHint="Opent de afbeelding op het hele scherm"
      onPress={() => showPicture({ uri, alt })}
    >
      <Image
        testID="news-picture"
        source={{ uri }}
        accessible
        accessibilityLabel={alt}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        cachePolicy="memory-disk"
        // Decodes at the view's pixel size rather than the picture's full size.
        allowDownscaling
        enforceEarlyResizing
        transition={150}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {state === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.pictureBox]} testID="news-picture-loading">
          <ActivityIndicator color={colors.red} accessibilityLabel="Afbeelding laden" />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The overflow of card clips the picture to the rounded corners. Image and indicator both fill
 * their parent absolutely, so the height in picture is what gives them any size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  list: { padding: 12, gap: 12 },
  card: { backgroundColor: colors.card, borderRadius: 12, overflow: 'hidden' },
  picture: { width: '100%', height: PICTURE_HEIGHT, overflow: 'hidden' },
  pictureBox: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.darkGrey,
  },
  body: { padding: 16, alignItems: 'flex-start' },
  title: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  date: { color: colors.grey, fontSize: 12, marginTop: 2 },
  gap: { height: 8 },
  text: { color: colors.dimWhite, fontSize: 15, lineHeight: 21 },
});
