import type { QueryDocument, StoredData } from '../../data/database';
import {
  countReactions,
  readEditedAt,
  readMentions,
  readReactions,
  readReplyTo,
} from '../../data/collections/messages';
import { readMessageText } from '../../data/model';
import type { BubbleExtras } from './MessageBubble';
import { mentionPieces, type Member } from './mentions';

/**
 * Each message's extras, worked out once per stored version of it: a bubble is redrawn only when
 * its own message (or whether its quote is still there) changed.
 */
export function bubbleExtrasCache() {
  const cache = new WeakMap<StoredData, { key: string; value: BubbleExtras | undefined }>();
  return (
    doc: QueryDocument,
    myUid: string | null,
    nameOf: (uid: string) => string | undefined,
    isHeld: (id: string) => boolean | null,
  ): BubbleExtras | undefined => {
    const quote = readReplyTo(doc.data);
    const mentions = readMentions(doc.data);
    // null: not known yet (older messages still arriving).
    const gone = quote !== null && isHeld(quote.id) === false;
    const mentioned: Member[] = mentions.flatMap((uid) => {
      const name = nameOf(uid);
      return name === undefined ? [] : [{ uid, name }];
    });
    const given = readReactions(doc.data);
    // The names shown are part of what is drawn: a name learned later redraws the bubble.
    const named = [...mentioned.map((m) => m.uid), ...given.keys()].map(
      (uid) => `${uid}=${nameOf(uid) ?? ''}`,
    );
    const key = `${myUid}|${gone}|${named.join(',')}`;
    const hit = cache.get(doc.data);
    if (hit && hit.key === key) return hit.value;
    const reactions = countReactions(given, myUid);
    const edited = readEditedAt(doc.data) !== null;
    const text = readMessageText(doc.data);
    const pieces =
      text !== null && mentioned.length > 0 ? mentionPieces(text, mentioned, myUid) : null;
    const value =
      quote === null && reactions.length === 0 && !edited && pieces === null
        ? undefined
        : { quote, quoteGone: gone, reactions, pieces, edited };
    cache.set(doc.data, { key, value });
    return value;
  };
}
