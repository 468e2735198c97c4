/*
 * Shows the bar in one of two forms, picked by `selecting`: a single start button, or the number
 * chosen with buttons to cancel and delete. It keeps no state, so each press goes out through a
 * callback and the bar changes once new props come in.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '../../ui/theme';

/**
 * Administrators only: choose several messages and delete them together. While choosing, a press
 * on a bubble (de)selects it.
 */
export function ChatSelectionBar({
  selecting,
  count,
  onStart,
  onDelete,
  onCancel,
}: {
  selecting: boolean;
  count: number;
  onStart: () => void;
  onDelete: () => void;
  onCancel: () => void;
}) {
  if (!selecting) {
    return (
      <View style={styles.bar}>
        <Button compact textColor={colors.white} onPress={onStart}>
          Selecteren
        </Button>
      </View>
    );
  }
  // The count can be 0 here, giving "0 berichten geselecteerd": delete is then disabled while
  // cancel still works. Only 1 takes the singular text.
  return (
    <View style={styles.bar}>
      <Text style={styles.count} accessibilityLiveRegion="polite">
        {count === 1 ? '1 bericht geselecteerd' : `${count} berichten geselecteerd`}
      </Text>
      <Button compact textColor={colors.white} onPress={onCancel}>
        Annuleren
      </Button>
      <Button compact textColor={colors.danger} disabled={count === 0} onPress={onDelete}>
        Verwijderen
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
    backgroundColor: colors.darkGrey,
  },
  count: { flex: 1, color: colors.white, fontSize: 14 },
});
