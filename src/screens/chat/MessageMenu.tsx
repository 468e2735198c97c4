/*
 * Shows one dialog for whichever message `target` describes, and is closed while that is null. A
 * press on a reaction or an action becomes a `MenuChoice`, which `choose` sends to the parent
 * together with the target after asking it to close the menu. The parent owns the open state; this
 * component only moves the focus on opening and, on the web, listens for Escape.
 */
import { useEffect, useRef } from 'react';
import {
  Platform,
  Pressable,
  type PressableStateCallbackType,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { REACTIONS, type Reaction } from '../../data/collections/messages';
import { colors } from '../../ui/theme';

/**
 * The message the menu is open for, with what may be done to it already decided by the caller. The
 * menu checks no rights itself: each `can` flag just shows or hides its row.
 */
export interface MenuTarget {
  readonly id: string;
  readonly user: string;
  /** The reactions the member gave this message. */
  readonly mine: readonly Reaction[];
  readonly canCopy: boolean;
  readonly canEdit: boolean;
  readonly canDelete: boolean;
  readonly canSelect: boolean;
}

/**
 * `on` is the state wanted after the press, not the present one: true gives the reaction, false
 * takes it back.
 */
export type MenuChoice =
  | { readonly kind: 'react'; readonly reaction: Reaction; readonly on: boolean }
  | { readonly kind: 'reply' | 'copy' | 'edit' | 'delete' | 'select' };

/** A message's actions, one menu for all of them: a long press, the hover button, a right click. */
export function MessageMenu({
  target,
  onChoose,
  onClose,
}: {
  target: MenuTarget | null;
  onChoose: (target: MenuTarget, choice: MenuChoice) => void;
  onClose: () => void;
}) {
  const first = useRef<View>(null);
  // The first action takes the focus, so the keyboard goes on from there.
  useEffect(() => {
    if (target === null) return;
    // The focus call waits for the next task, giving the dialog time to mount the first reaction
    // and fill the ref; if it is still empty, nothing happens. The effect runs again for every new
    // `target` object, so an equal copy passed while the menu is open would pull the focus back to
    // the first reaction.
    const timer = setTimeout(() => first.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [target]);
  useEffect(() => {
    // `window` key events exist only on the web, and the listener lives only while the menu is
    // open, so Escape is left alone at other times.
    if (target === null || Platform.OS !== 'web') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [target, onClose]);

  // Closes first, then reports. `target` is the value from this render, so the parent can set its
  // own to null in `onClose` and `onChoose` still receives the message.
  const choose = (choice: MenuChoice) => {
    if (target === null) return;
    onClose();
    onChoose(target, choice);
  };
  // Reactions have their own row, hence the excluded kind. The list is built even while the menu
  // is closed, so the flags fall back to false when there is no target.
  const items: { kind: Exclude<MenuChoice['kind'], 'react'>; label: string; shown: boolean }[] = [
    { kind: 'reply', label: 'Beantwoorden', shown: true },
    { kind: 'copy', label: 'Tekst kopiëren', shown: target?.canCopy ?? false },
    { kind: 'edit', label: 'Bewerken', shown: target?.canEdit ?? false },
    { kind: 'delete', label: 'Verwijderen', shown: target?.canDelete ?? false },
    { kind: 'select', label: 'Selecteren', shown: target?.canSelect ?? false },
  ];

  return (
    <Portal>
      <Dialog visible={target !== null} onDismiss={onClose} style={styles.dialog}>
        <View
          testID="message-menu"
          role="menu"
          aria-label={target ? `Bericht van ${target.user || 'Iemand'}` : undefined}
        >
          <View style={styles.reactions}>
            {REACTIONS.map((reaction, i) => {
              // Decides both the highlight and the direction of the press: a reaction already in
              // `target.mine` is sent with `on: false`, any other with `on: true`.
              const mine = target?.mine.includes(reaction) ?? false;
              return (
                <Pressable
                  key={reaction}
                  role="menuitem"
                  accessibilityState={{ checked: mine }}
                  accessibilityLabel={`Reageren met ${reaction}`}
                  ref={i === 0 ? first : undefined}
                  style={(state: PressableStateCallbackType) => [
                    styles.reaction,
                    mine ? styles.reactionMine : null,
                    seen(state) ? styles.focused : null,
                  ]}
                  onPress={() => choose({ kind: 'react', reaction, on: !mine })}
                >
                  <Text style={styles.emoji}>{reaction}</Text>
                </Pressable>
              );
            })}
          </View>
          {items
            .filter((item) => item.shown)
            .map((item) => (
              <Pressable
                key={item.kind}
                role="menuitem"
                accessibilityLabel={item.label}
                style={(state: PressableStateCallbackType) => [
                  styles.item,
                  seen(state) ? styles.focused : null,
                ]}
                onPress={() => choose({ kind: item.kind })}
              >
                <Text style={[styles.label, item.kind === 'delete' ? styles.danger : null]}>
                  {item.label}
                </Text>
              </Pressable>
            ))}
        </View>
      </Dialog>
    </Portal>
  );
}

/** react-native-web adds hover and focus to a press state; React Native's types do not list them. */
const seen = (state: PressableStateCallbackType) => {
  const web = state as PressableStateCallbackType & { hovered?: boolean; focused?: boolean };
  // Comparing with true turns a field that is absent into false, so without these extra states
  // nothing is highlighted.
  return web.hovered === true || web.focused === true;
};

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: 320, maxWidth: '90%', paddingVertical: 8 },
  reactions: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
  reaction: { padding: 6, borderRadius: 20 },
  reactionMine: { backgroundColor: colors.darkRed },
  emoji: { fontSize: 24 },
  item: { paddingHorizontal: 24, paddingVertical: 12 },
  focused: { backgroundColor: 'rgba(255,255,255,0.12)' },
  label: { color: colors.white, fontSize: 16 },
  danger: { color: colors.redAccent },
});
