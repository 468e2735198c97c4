import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import type { QueryDocument } from '../../data/database';
import { MaterialIcons } from '../../ui/Icon';
import { colors } from '../../ui/theme';
import { formatTime } from './chatLogic';
import { searchIndex, searchMessages, type SearchEntry } from './chatSearch';
import { dayLabel } from './dayLines';

/** The chat's search: a button in its bar that opens a field; results as one types. */
export function ChatSearch({
  messages,
  onOpen,
}: {
  /** Every message held, newest first. */
  messages: readonly QueryDocument[];
  onOpen: (id: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Folded once per message version, then a keystroke is one pass of plain comparisons, drawn with
  // the key that typed it: deferring the results only made them a frame or two late.
  const index = useMemo(() => (open ? searchIndex(messages) : []), [open, messages]);
  const found = useMemo(() => searchMessages(index, query), [index, query]);
  const close = useCallback(() => {
    setOpen(false);
    setQuery('');
  }, []);
  // Day lines are told from the day the search opened; one time for all keeps each row drawn once.
  const now = useMemo(() => (open ? new Date() : null), [open]);
  // A row stays as drawn while typing narrows the results: only new rows are drawn.
  const choose = useCallback(
    (id: string) => {
      close();
      onOpen(id);
    },
    [close, onOpen],
  );
  const renderItem = useCallback<ListRenderItem<SearchEntry>>(
    ({ item }) => <Result entry={item} now={now ?? new Date()} onChoose={choose} />,
    [now, choose],
  );

  if (!open) {
    return (
      <View style={styles.bar}>
        <Tooltip title="Zoeken in de chat">
          <IconButton
            accessibilityLabel="Zoeken in de chat"
            iconColor={colors.white}
            size={20}
            icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
            onPress={() => setOpen(true)}
          />
        </Tooltip>
      </View>
    );
  }
  return (
    <View style={styles.openBar}>
      <View style={styles.fieldRow}>
        <TextInput
          autoFocus
          value={query}
          onChangeText={setQuery}
          placeholder="Zoeken in de chat"
          placeholderTextColor={colors.grey}
          accessibilityLabel="Zoeken in de chat"
          style={styles.field}
          onKeyPress={(event) => {
            if (event.nativeEvent.key === 'Escape') close();
          }}
        />
        <IconButton
          accessibilityLabel="Zoeken sluiten"
          iconColor={colors.white}
          size={20}
          icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
          onPress={close}
        />
      </View>
      {query.trim() !== '' ? (
        <View
          testID="chat-search-results"
          style={styles.results}
          // The query these results are for, for the benchmark (react-native-web writes data-*).
          {...({ dataSet: { searchQuery: query } } as object)}
        >
          {found.length === 0 ? (
            <Text style={styles.none}>Niets gevonden</Text>
          ) : (
            <FlatList
              data={found}
              keyExtractor={keyOf}
              keyboardShouldPersistTaps="handled"
              // What the results' height shows at first; more as one scrolls.
              initialNumToRender={7}
              renderItem={renderItem}
            />
          )}
        </View>
      ) : null}
    </View>
  );
}

const keyOf = (entry: SearchEntry) => entry.id;

const Result = memo(function Result({
  entry,
  now,
  onChoose,
}: {
  entry: SearchEntry;
  now: Date;
  onChoose: (id: string) => void;
}) {
  const when = entry.time
    ? `${dayLabel(entry.time.toDate(), now)} ${formatTime(entry.time, entry.time.toDate())}`
    : '';
  const line = entry.text ?? '📷 Afbeelding';
  return (
    <Pressable
      testID="chat-search-result"
      role="button"
      accessibilityLabel={`${entry.user || 'Iemand'}, ${when}: ${line}`}
      onPress={() => onChoose(entry.id)}
      style={styles.result}
    >
      <View style={styles.resultTop}>
        <Text style={styles.user} numberOfLines={1}>
          {entry.user}
        </Text>
        <Text style={styles.when}>{when}</Text>
      </View>
      <Text style={styles.line} numberOfLines={2}>
        {line}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: colors.darkGrey },
  openBar: { backgroundColor: colors.darkGrey, zIndex: 2 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8 },
  field: {
    flex: 1,
    height: 36,
    paddingHorizontal: 12,
    borderRadius: 18,
    backgroundColor: colors.black,
    color: colors.white,
    fontSize: 15,
  },
  results: { maxHeight: 320, borderTopWidth: 1, borderTopColor: colors.midGrey },
  none: { color: colors.grey, padding: 16 },
  result: { paddingHorizontal: 16, paddingVertical: 8 },
  resultTop: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  user: { flex: 1, color: colors.white, fontWeight: '700', fontSize: 14 },
  when: { color: colors.grey, fontSize: 12 },
  line: { color: colors.dimWhite, fontSize: 14 },
});
