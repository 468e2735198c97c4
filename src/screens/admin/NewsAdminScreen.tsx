/*
 * Lets an administrator post a news update and delete posted ones. The form keeps three texts in
 * state; posting sends them through the news module and empties the fields after a successful
 * write. One live query of posted news feeds both the list under the form and the mark of what has
 * been seen. A deletion goes from an entry's button up to the screen, which runs it through `act`;
 * the entry leaves the list when the query delivers one without it.
 */
import { useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, TextInput } from 'react-native-paper';

import * as news from '../../actions/news';
import { useLeaveWithoutAdminRights } from '../../shell/accessEnds';
import { useAppNavigation } from '../../shell/navigation';
import type { QueryDocument } from '../../data/database';
import { readTekst, readTitel } from '../../data/model';
import { NEWS_FEED } from '../../data/collections/feeds';
import { usePostedNews } from '../../data/collections/news';
import { useBackend, type Live } from '../../data/react';
import { useAct } from '../../ui/act';
import { MaterialIcons } from '../../ui/Icon';
import { useFailureBar } from '../../ui/failureBar';
import { useNotifications } from '../../ui/notifications';
import { LiveList, noDocuments } from '../../ui/ListStates';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { useShowsPage } from '../../ui/shownPages';
import { colors } from '../../ui/theme';
import { TitleBar } from '../../ui/TitleBar';
import { useIsMounted } from '../../ui/useMounted';
import { SectionLabel } from '../home/HomeContent';
import { useMarkSeen } from '../home/unread';
import { newestShown } from '../../actions/reads';

/** The administrators' news management: post an update, delete posted ones. */
export function NewsAdminScreen() {
  const navigation = useAppNavigation();
  const backend = useBackend();
  const notifications = useNotifications();
  const showFailure = useFailureBar();
  const act = useAct();
  const isMounted = useIsMounted();
  // The home screen's update listener stays quiet while this is shown: the poster sees the news.
  useShowsPage('news');

  const [titel, setTitel] = useState('');
  const [tekst, setTekst] = useState('');
  const [fotoUrl, setFotoUrl] = useState('');
  // Only for drawing the button as disabled; voegUpdateToe itself tests busyRef.
  const [busy, setBusy] = useState(false);
  // Taps can arrive before the disabled button is drawn; the ref sees the flag at once.
  const busyRef = useRef(false);

  const posted = usePostedNews();
  // Null in any state but 'result', so nothing is worked out from a list that isn't there yet. An
  // empty list does count as a result and goes on to newestShown.
  const postedDocs = posted.state === 'result' ? posted.value : null;
  useMarkSeen(
    'news',
    useMemo(() => (postedDocs === null ? null : newestShown(NEWS_FEED, postedDocs)), [postedDocs]),
  );
  // Rights taken away meanwhile: back to the home screen (or the gate's page).
  useLeaveWithoutAdminRights();

  // The order matters: the ref is tested first and set before the await, so a second tap during
  // the write finds it true and returns without posting the same text twice.
  const voegUpdateToe = async () => {
    if (busyRef.current) return;
    const fields = { titel, tekst, fotoUrl };
    // Fields that mayPost refuses end the attempt without a message. This comes before the busy
    // flags are set, so the button stays usable.
    if (!news.mayPost(fields)) return;
    busyRef.current = true;
    setBusy(true);
    const result = await news.voegUpdateToe(backend, fields);
    // Cleared ahead of the branches, so a failed post can be tried again and a successful one
    // followed by another.
    busyRef.current = false;
    if (!result.ok) {
      // The fields stay for a retry.
      if (isMounted()) setBusy(false);
      // Shown even if the screen was left during the write; only the state update above depends on
      // being mounted.
      showFailure('Update plaatsen', result);
      return;
    }
    // Once the screen is left there are no fields to empty, and the success message is skipped
    // too.
    if (!isMounted()) return;
    // The write can take a while on the hosted service: what was typed meanwhile stays.
    const clearIf = (posted: string) => (now: string) => (now === posted ? '' : now);
    // `titel` is still the text from the moment of the tap, as this closure keeps it, while the
    // updater receives the field as it is now. If 'Training' was posted and the field still says
    // 'Training', it becomes empty; if it now says 'Training zaterdag', it stays. Each field is
    // judged on its own. Inside clearIf, `posted` is that text, not the live query.
    setTitel(clearIf(titel));
    setTekst(clearIf(tekst));
    setFotoUrl(clearIf(fotoUrl));
    setBusy(false);
    notifications.show({
      message: 'Update geplaatst! Gebruikers zien hem nu.',
      duration: 4000,
      backgroundColor: colors.greenFill,
    });
  };

  // A failed deletion leaves the entry, as the live query still delivers it.
  const verwijderUpdate = (id: string) =>
    act('Update verwijderen', () => news.verwijderUpdate(backend, id), {
      title: 'Update verwijderen',
      question: 'Weet je zeker dat je deze update wilt verwijderen?',
    });

  // The form stands outside the list, so it stays in place while the posted updates scroll beneath
  // it.
  return (
    <ScreenFrame
      bar={
        <TitleBar
          title="Updates beheren"
          back={{ label: 'Terug', onPress: () => navigation.goBack() }}
        />
      }
    >
      <View style={styles.form}>
        <Text style={styles.heading}>Nieuwe update plaatsen</Text>
        <TextInput
          mode="outlined"
          label="Titel"
          accessibilityLabel="Titel"
          value={titel}
          onChangeText={setTitel}
          style={styles.field}
        />
        <TextInput
          mode="outlined"
          label="Tekst"
          accessibilityLabel="Tekst"
          value={tekst}
          onChangeText={setTekst}
          multiline
          numberOfLines={4}
          // Enter starts a new line instead of submitting.
          submitBehavior="newline"
          style={[styles.field, styles.textField]}
        />
        <TextInput
          mode="outlined"
          label="Foto URL (optioneel)"
          accessibilityLabel="Foto URL (optioneel)"
          value={fotoUrl}
          onChangeText={setFotoUrl}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.field}
        />
        <Button
          mode="contained"
          accessibilityLabel="Update plaatsen"
          icon={({ size, color }) => <MaterialIcons name="send" size={size} color={color} />}
          onPress={() => void voegUpdateToe()}
          disabled={busy}
          buttonColor={colors.redFill}
          textColor={colors.white}
          style={styles.post}
          contentStyle={styles.postContent}
        >
          Update plaatsen
        </Button>
      </View>

      <View style={styles.section}>
        <SectionLabel text="GEPLAATSTE UPDATES" />
      </View>
      <PostedUpdates news={posted} onDelete={(id) => void verwijderUpdate(id)} />
    </ScreenFrame>
  );
}

/**
 * Takes the live value whole instead of subscribing itself, so the list and the seen mark work
 * from the same query. Inside this component `news` is that value and hides the imported actions
 * module of the same name; deleting therefore goes through onDelete.
 */
function PostedUpdates({
  news,
  onDelete,
}: {
  news: Live<readonly QueryDocument[]>;
  onDelete: (id: string) => void;
}) {
  return (
    <LiveList
      live={news}
      empty="Nog geen updates geplaatst."
      isEmpty={noDocuments}
      waitingTestID="posted-waiting"
    >
      {(documents) => (
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={documents}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => <PostedUpdate update={item} onDelete={onDelete} />}
        />
      )}
    </LiveList>
  );
}

/**
 * Shows at most two lines of the text, cut off with an ellipsis. The delete button passes the
 * document's id, the same one that keys the entry in the list.
 */
function PostedUpdate({
  update,
  onDelete,
}: {
  update: QueryDocument;
  onDelete: (id: string) => void;
}) {
  return (
    <View style={styles.entry} testID="posted-update">
      <MaterialIcons name="update" size={28} color={colors.red} />
      <View style={styles.entryBody}>
        <Text style={styles.entryTitle}>{readTitel(update.data)}</Text>
        <Text style={styles.entryText} numberOfLines={2} ellipsizeMode="tail">
          {readTekst(update.data)}
        </Text>
      </View>
      <IconButton
        icon={({ size, color }) => <MaterialIcons name="delete" size={size} color={color} />}
        iconColor={colors.danger}
        accessibilityLabel="Verwijderen"
        onPress={() => onDelete(update.id)}
      />
    </View>
  );
}

/**
 * `list` has flex 1, so it takes the height left under the form and scrolls within it. `entryBody`
 * does the same for width, which keeps the delete button at the right edge whatever the length of
 * the title.
 */
const styles = StyleSheet.create({
  form: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  heading: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  field: { backgroundColor: colors.darkGrey },
  // Four lines high; longer texts scroll inside the field.
  textField: { height: 112 },
  post: { alignSelf: 'stretch', borderRadius: 8, marginTop: 4 },
  postContent: { paddingVertical: 6 },
  section: { paddingHorizontal: 16 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 16, gap: 8 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: 12,
    paddingLeft: 16,
    paddingVertical: 8,
    gap: 12,
  },
  entryBody: { flex: 1 },
  entryTitle: { color: colors.white, fontSize: 16, fontWeight: '600' },
  entryText: { color: colors.grey, fontSize: 14, marginTop: 2 },
});
