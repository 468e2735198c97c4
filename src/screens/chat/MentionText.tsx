/*
 * Draws the pieces in order inside one outer text, so plain parts and marked mentions wrap
 * together as a single paragraph.
 */
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import type { TextPiece } from './mentions';

/** A bubble's text with its mentions marked, one's own name more strongly. */
export function MentionText({
  pieces,
  style,
  own,
}: {
  pieces: readonly TextPiece[];
  style: StyleProp<TextStyle>;
  /** In an own (dark red) bubble. */
  own: boolean;
}) {
  // Two different flags meet here: `own` is about the bubble and picks a readable mention colour,
  // `piece.own` is about the mention. `styles.me` comes last, so its dark text wins over either
  // bubble colour.
  return (
    <Text style={style}>
      {pieces.map((piece, i) =>
        piece.kind === 'text' ? (
          piece.text
        ) : (
          <Text
            key={i}
            testID={piece.own ? 'chat-mention-me' : 'chat-mention'}
            style={[
              styles.mention,
              own ? styles.onOwn : styles.onOther,
              piece.own ? styles.me : null,
            ]}
          >
            {piece.text}
          </Text>
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  mention: { fontWeight: '700' },
  onOwn: { color: '#FFE0B2' },
  onOther: { color: '#8E0000' },
  me: { backgroundColor: '#FFD54F', color: '#212121', borderRadius: 3 },
});
