/*
 * Lists the members it is given as pressable rows, in the order received, and hands the pressed
 * one back whole through `onChoose`. It handles no keys itself; the parent moves the highlight by
 * changing `active`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';
import type { Member } from './mentions';

/** The names offered while an "@" is typed; the highlighted one is taken by Enter or Tab. */
export function MentionSuggestions({
  members,
  active,
  onChoose,
}: {
  members: readonly Member[];
  /**
   * Index into `members`, from 0. A value outside the list highlights no row.
   */
  active: number;
  onChoose: (member: Member) => void;
}) {
  // With no members the container goes too, so its top border does not stay behind as a stray
  // line.
  if (members.length === 0) return null;
  return (
    <View testID="chat-mentions" role="menu" aria-label="Leden" style={styles.list}>
      {members.map((member, i) => (
        <Pressable
          key={member.uid}
          role="menuitem"
          accessibilityState={{ selected: i === active }}
          accessibilityLabel={member.name}
          onPress={() => onChoose(member)}
          style={[styles.item, i === active ? styles.active : null]}
        >
          <Text style={styles.name}>@{member.name}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { backgroundColor: colors.darkGrey, borderTopWidth: 1, borderTopColor: colors.midGrey },
  item: { paddingHorizontal: 16, paddingVertical: 8 },
  active: { backgroundColor: 'rgba(255,255,255,0.12)' },
  name: { color: colors.white, fontSize: 15 },
});
