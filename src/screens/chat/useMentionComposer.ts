import { useCallback, useMemo, useRef, useState } from 'react';
import type {
  NativeSyntheticEvent,
  TextInputKeyPressEventData,
  TextInputSelectionChangeEventData,
} from 'react-native';

import {
  insertMention,
  mentionedIn,
  mentionQueryAt,
  suggestMembers,
  type Member,
} from './mentions';

/**
 * The composer's "@": names offered as one types, chosen by tap, arrows and Enter or Tab; the
 * members chosen are remembered for the send.
 */
export function useMentionComposer(
  /** Asked for only while a name is being typed: working them out costs a pass over the chat. */
  members: () => readonly Member[],
  myUid: string | null,
  text: string,
  setText: (text: string) => void,
) {
  const [cursor, setCursor] = useState<number | null>(null);
  const [active, setActive] = useState(0);
  const [dismissed, setDismissed] = useState<string | null>(null);
  const chosen = useRef<Member[]>([]);

  const at = useMemo(() => mentionQueryAt(text, cursor ?? text.length), [text, cursor]);
  const key = at ? `${at.start}:${at.query}` : null;
  const suggestions = useMemo(
    () => (at && key !== dismissed ? suggestMembers(members(), at.query, myUid) : []),
    [at, key, dismissed, members, myUid],
  );

  const choose = useCallback(
    (member: Member) => {
      if (!at) return;
      const next = insertMention(text, at, member);
      chosen.current = [...chosen.current.filter((m) => m.uid !== member.uid), member];
      setText(next.text);
      setCursor(next.cursor);
      setActive(0);
    },
    [at, text, setText],
  );

  const onSelectionChange = useCallback(
    (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      setCursor(event.nativeEvent.selection.end);
      setActive(0);
    },
    [],
  );

  /** True when the key was the list's: it must not also send or move the cursor. */
  const onKey = useCallback(
    (event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean => {
      if (suggestions.length === 0) return false;
      const name = event.nativeEvent.key;
      if (name === 'ArrowDown' || name === 'ArrowUp') {
        const step = name === 'ArrowDown' ? 1 : -1;
        setActive((i) => (i + step + suggestions.length) % suggestions.length);
        return true;
      }
      if (name === 'Enter' || name === 'Tab') {
        choose(suggestions[Math.min(active, suggestions.length - 1)]);
        return true;
      }
      if (name === 'Escape') {
        setDismissed(key);
        return true;
      }
      return false;
    },
    [suggestions, active, choose, key],
  );

  /** The uids the text still names, and a fresh start for the next message. */
  const takeMentions = useCallback((sent: string) => {
    const uids = mentionedIn(sent, chosen.current);
    chosen.current = [];
    setDismissed(null);
    return uids;
  }, []);

  return {
    suggestions,
    active: Math.min(active, Math.max(0, suggestions.length - 1)),
    choose,
    onSelectionChange,
    onKey,
    takeMentions,
  };
}
