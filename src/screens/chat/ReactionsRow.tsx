/*
 * Turns each reaction's count into a small button with the number of members who gave it.
 * `reactorNames` builds one string that serves as both tooltip and spoken label. A press reports
 * the opposite of `mine` through `onReact`; the row keeps no count of its own and changes when new
 * `counts` arrive.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import type { Reaction, ReactionCount } from '../../data/collections/messages';
import { colors } from '../../ui/theme';

/** Who gave a reaction, the member first as "jij". */
export function reactorNames(
  count: ReactionCount,
  nameOf: (uid: string) => string,
  myUid: string | null,
): string {
  const others = count.uids.filter((u) => u !== myUid).map(nameOf);
  // "jij" follows `count.mine`, while the filter above removes the member's uid so that they are
  // not named twice. With uids a and b, `myUid` b, `mine` true and a named Anna, the result is
  // "jij, Anna".
  return (count.mine ? ['jij', ...others] : others).join(', ');
}

/** The counts under a bubble: a tap gives or takes back one's own; hover or long press names who. */
export const ReactionsRow = memo(function ReactionsRow({
  id,
  counts,
  own,
  myUid,
  nameOf,
  onReact,
}: {
  id: string;
  counts: readonly ReactionCount[];
  /** Under an own bubble: to the right. */
  own: boolean;
  myUid: string | null;
  /**
   * `memo` compares props by identity, so a new `nameOf` or `onReact` function on every render
   * would redraw the row each time.
   */
  nameOf: (uid: string) => string;
  onReact: (id: string, reaction: Reaction, on: boolean) => void;
}) {
  if (counts.length === 0) return null;
  return (
    <View testID="chat-reactions" style={[styles.row, own ? styles.rowOwn : null]}>
      {counts.map((count) => {
        const names = reactorNames(count, nameOf, myUid);
        return (
          <Tooltip key={count.reaction} title={names}>
            <Pressable
              testID="chat-reaction"
              role="button"
              aria-pressed={count.mine}
              accessibilityLabel={`${count.reaction} ${count.uids.length}: ${names}`}
              style={[styles.count, count.mine ? styles.mine : null]}
              onPress={() => onReact(id, count.reaction, !count.mine)}
            >
              <Text style={styles.text}>
                {count.reaction} {count.uids.length}
              </Text>
            </Pressable>
          </Tooltip>
        );
      })}
    </View>
  );
});

/**
 * Every count has a 1-wide border, in its own background colour until it is `mine`, so giving a
 * reaction recolours the button without changing its size.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, paddingHorizontal: 12, marginTop: -2 },
  rowOwn: { justifyContent: 'flex-end' },
  count: {
    flexDirection: 'row',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: colors.lightGrey,
    borderWidth: 1,
    borderColor: colors.lightGrey,
  },
  mine: { borderColor: colors.darkRed, backgroundColor: colors.lightRed },
  text: { fontSize: 13, color: colors.nearBlack },
});
