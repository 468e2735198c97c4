/*
 * Draws the strip that tells the member which message the composer is tied to. The `kind` of
 * `mode` picks both the heading and the close button's spoken label, and `line` is shown cut to
 * one line. Nothing is stored here: closing only calls `onCancel`, and the strip goes when the
 * parent stops rendering it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { MaterialIcons } from '../../ui/Icon';
import { colors } from '../../ui/theme';

/** What the composer is doing besides a new message: answering one, or changing one's own. */
export type ComposerMode =
  | { readonly kind: 'reply'; readonly id: string; readonly user: string; readonly line: string }
  | { readonly kind: 'edit'; readonly id: string; readonly line: string };

/** Above the input row: the message answered or edited, with ✕ (or Escape) to stop. */
export function ComposerBar({ mode, onCancel }: { mode: ComposerMode; onCancel: () => void }) {
  // Only the reply kind has a `user`, so the check on `kind` must come first. An empty name falls
  // back as well: `user: ''` gives "Antwoord op Iemand".
  const heading =
    mode.kind === 'reply' ? `Antwoord op ${mode.user || 'Iemand'}` : 'Bericht bewerken';
  return (
    <View testID="chat-composer-bar" style={styles.bar}>
      <View style={styles.lines}>
        <Text style={styles.heading}>{heading}</Text>
        <Text style={styles.line} numberOfLines={1}>
          {mode.line}
        </Text>
      </View>
      <IconButton
        accessibilityLabel={mode.kind === 'reply' ? 'Antwoord annuleren' : 'Bewerken annuleren'}
        iconColor={colors.white}
        size={18}
        icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
        onPress={onCancel}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.darkGrey,
    borderLeftWidth: 4,
    borderLeftColor: colors.red,
    paddingLeft: 12,
  },
  lines: { flex: 1 },
  heading: { color: colors.redText, fontSize: 13, fontWeight: '700' },
  line: { color: colors.dimWhite, fontSize: 13 },
});
