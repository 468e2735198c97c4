import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colors } from './theme';

export interface ConfirmRequest {
  readonly title: string;
  readonly question: string;
}

/** Asks a yes/no question in a modal dialog; only an explicit "Verwijderen" answers true. */
export type Confirm = (request: ConfirmRequest) => Promise<boolean>;

const ConfirmContext = createContext<Confirm | null>(null);

export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm needs a ConfirmHost above it');
  return confirm;
}

interface Pending extends ConfirmRequest {
  readonly resolve: (yes: boolean) => void;
}

/** The question shown, and which dialog shows it (the last one's, while it fades out). */
interface Shown {
  readonly pending: Pending | null;
  readonly dialog: number;
}

/** The delete confirmation dialog, shown over every screen. Must sit inside the Paper provider. */
export function ConfirmHost({ children }: { children: ReactNode }) {
  const [{ pending, dialog }, setShown] = useState<Shown>({ pending: null, dialog: 0 });
  const pendingRef = useRef<Pending | null>(null);

  const confirm = useCallback<Confirm>(
    (request) =>
      new Promise<boolean>((resolve) => {
        // A new question while one is open answers the old one with no.
        pendingRef.current?.resolve(false);
        const next = { ...request, resolve };
        pendingRef.current = next;
        // Each question its own dialog: the toolkit's, asked again while it still fades out,
        // goes at the end of its fade and comes back anew, losing a press made meanwhile.
        setShown((shown) => ({ pending: next, dialog: shown.dialog + 1 }));
      }),
    [],
  );

  const answer = useCallback((yes: boolean) => {
    const current = pendingRef.current;
    pendingRef.current = null;
    setShown((shown) => ({ pending: null, dialog: shown.dialog }));
    current?.resolve(yes);
  }, []);

  const value = useMemo(() => confirm, [confirm]);
  // The toolkit's margin on a phone; on a wider window the dialog keeps a dialog's width.
  const side = Math.max(26, (useWindowDimensions().width - DIALOG_MAX_WIDTH) / 2);

  // On the web, Escape closes the dialog, and closing it any way but "Verwijderen" is a no.
  useEffect(() => {
    if (pending === null || Platform.OS !== 'web') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') answer(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [pending, answer]);

  return (
    <ConfirmContext.Provider value={value}>
      {children}
      <Portal>
        <Dialog
          key={dialog}
          visible={pending !== null}
          onDismiss={() => answer(false)}
          style={[styles.dialog, { marginHorizontal: side }]}
        >
          <Dialog.Title style={styles.title}>{pending?.title}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.question}>{pending?.question}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answer(false)} textColor={colors.lightGrey}>
              Annuleren
            </Button>
            {/* The lighter red keeps its contrast on the dialog, also under the hover layer. */}
            <Button onPress={() => answer(true)} textColor={colors.redAccent}>
              Verwijderen
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ConfirmContext.Provider>
  );
}

const DIALOG_MAX_WIDTH = 560;

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.darkGrey },
  title: { color: colors.white },
  question: { color: colors.lightGrey },
});
