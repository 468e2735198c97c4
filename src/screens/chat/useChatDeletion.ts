import { useCallback, useState, type RefObject } from 'react';

import * as chat from '../../actions/chat';
import { mayDeleteMessage } from '../../actions/may';
import type { QueryDocument, StoredData } from '../../data/database';
import { readImageUrl } from '../../data/model';
import { useBackend } from '../../data/react';
import { useConfirm } from '../../ui/confirm';
import { useFailureBar } from '../../ui/failureBar';
import { useIsMounted } from '../../ui/useMounted';

/**
 * Deleting messages: one's own by a long press, or an administrator's choice of several, each
 * after the confirmation. `shown` holds the messages as last drawn (a deletion needs the
 * picture's address).
 */
export function useChatDeletion(
  shown: RefObject<readonly QueryDocument[]>,
  myProfile: StoredData | null,
) {
  const backend = useBackend();
  const { auth } = backend;
  const showFailure = useFailureBar();
  const confirm = useConfirm();
  const isMounted = useIsMounted();
  // An administrator choosing messages to delete together.
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());

  // A message stays in the list as long as it is stored; a picture whose file stayed behind its
  // deleted message is told apart, since it stays reachable at its address.
  const remove = useCallback(
    async (ids: readonly string[]) => {
      const messages = ids.map((id) => ({
        id,
        imageUrl: readImageUrl(shown.current?.find((m) => m.id === id)?.data ?? {}),
      }));
      const result = await chat.deleteMessages(backend, messages);
      if (result.ok) return;
      const what =
        result.kind === 'picture-left' ? 'Afbeelding verwijderen' : 'Bericht verwijderen';
      showFailure(what, result);
    },
    [backend, showFailure, shown],
  );

  const deleteMessage = useCallback(
    async (id: string, uid: string | null) => {
      if (!mayDeleteMessage(auth.currentUser()?.uid ?? null, uid, myProfile)) return;
      const yes = await confirm({
        title: 'Bericht verwijderen',
        question: 'Wil je dit bericht verwijderen?',
      });
      if (yes) await remove([id]);
    },
    [auth, myProfile, confirm, remove],
  );

  const toggleSelected = useCallback((id: string) => {
    setSelected((before) => {
      const next = new Set(before);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);

  const stopSelecting = () => {
    setSelecting(false);
    setSelected(new Set());
  };

  const deleteSelected = async () => {
    const ids = [...selected];
    const yes = await confirm({
      title: 'Berichten verwijderen',
      question:
        ids.length === 1
          ? 'Wil je dit bericht verwijderen?'
          : `Wil je deze ${ids.length} berichten verwijderen?`,
    });
    if (!yes || !isMounted()) return;
    stopSelecting();
    await remove(ids);
  };

  const onLongPressOwn = useCallback(
    (id: string, uid: string | null) => void deleteMessage(id, uid),
    [deleteMessage],
  );

  // Choosing starts from this message (the menu's "Selecteren").
  const selectFrom = useCallback((id: string) => {
    setSelecting(true);
    setSelected(new Set([id]));
  }, []);

  return {
    selecting,
    selected,
    startSelecting: () => setSelecting(true),
    selectFrom,
    stopSelecting,
    toggleSelected,
    deleteSelected,
    onLongPressOwn,
  };
}
