/*
 * Renders the short form of a quoted message from the copy carried in the reply, so the original
 * need not be loaded. `quoteLines` settles the wording for both the visible text and the spoken
 * label, and a press passes the quoted message's id to `onPress`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ReplyTo } from '../../data/collections/messages';
import { colors } from '../../ui/theme';

/** What a quote says: the sender's name and first line, or that the message is gone. */
export function quoteLines(quote: ReplyTo, gone: boolean): { user: string; line: string } {
  // Checked first, so a removed message's name and text are not shown although the quote still
  // holds them.
  if (gone) return { user: '', line: 'Bericht verwijderd' };
  // Only a missing text counts as a picture; an empty string stays an empty line.
  return { user: quote.user, line: quote.text ?? '📷 Afbeelding' };
}

/** The quoted message inside a reply's bubble; a tap goes to the original. */
export function MessageQuote({
  quote,
  gone,
  own,
  onPress,
}: {
  quote: ReplyTo;
  gone: boolean;
  own: boolean;
  onPress: (id: string) => void;
}) {
  // An empty name drops the name line, but the spoken label still needs one: user '' with line
  // "Hoi" shows just "Hoi" and reads "Antwoord op Iemand: Hoi".
  const { user, line } = quoteLines(quote, gone);
  return (
    <Pressable
      testID="chat-quote"
      role="button"
      accessibilityLabel={gone ? line : `Antwoord op ${user || 'Iemand'}: ${line}`}
      accessibilityHint={gone ? undefined : 'Gaat naar het oorspronkelijke bericht'}
      disabled={gone}
      onPress={() => onPress(quote.id)}
      style={[styles.quote, own ? styles.own : styles.other]}
    >
      {user ? (
        <Text style={[styles.user, own ? styles.ownText : styles.otherText]} numberOfLines={1}>
          {user}
        </Text>
      ) : null}
      <Text
        style={[styles.line, own ? styles.ownText : styles.otherText, gone ? styles.gone : null]}
        numberOfLines={1}
      >
        {line}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  quote: {
    borderLeftWidth: 3,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginBottom: 4,
  },
  own: { borderLeftColor: colors.lightRed, backgroundColor: 'rgba(0,0,0,0.18)' },
  other: { borderLeftColor: colors.darkRed, backgroundColor: 'rgba(0,0,0,0.06)' },
  user: { fontSize: 12, fontWeight: '700' },
  line: { fontSize: 13 },
  ownText: { color: colors.white },
  otherText: { color: colors.nearBlack },
  gone: { fontStyle: 'italic' },
});
