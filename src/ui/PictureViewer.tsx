import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Modal, Platform } from 'react-native';

import { DEFAULT_BAR_DURATION, useNotifications } from './notifications';
import { holdBack } from './viewerHistory';

export interface ShownPicture {
  readonly uri: string;
  /** Read out for the picture, e.g. "Afbeelding van Piet". */
  readonly alt: string;
  /**
   * Follows what the picture belongs to (its message): calls `gone` once that is deleted, until
   * the returned function is called.
   */
  readonly follow?: (gone: () => void) => () => void;
}

type ShowPicture = (picture: ShownPicture) => void;

export interface PictureViewerProps {
  readonly picture: ShownPicture;
  readonly onClose: () => void;
}

const PictureViewerContext = createContext<ShowPicture | null>(null);

/**
 * In the browser the modal takes the keyboard (Escape, the focus trap, its dialog role) only once
 * its opening animation has ended, and a tab the browser does not draw (one behind other tabs)
 * never ends it: there the viewer opens without one.
 */
const OPENING = Platform.select<'fade' | 'none'>({ web: 'none', default: 'fade' });

/** Opens a picture full screen, over every screen. */
export function useShowPicture(): ShowPicture {
  const show = useContext(PictureViewerContext);
  if (!show) throw new Error('useShowPicture needs a PictureViewerHost above it');
  return show;
}

/**
 * The full-screen picture viewer, app-wide: closed by the close button, the phone's back key, the
 * browser's Back (which leaves the page under it as it was) or Escape, and when its message is
 * deleted. The viewer itself is handed in (the web build loads it on first use).
 */
export function PictureViewerHost({
  viewer: Viewer,
  children,
}: {
  viewer: ComponentType<PictureViewerProps>;
  children: ReactNode;
}) {
  const [shown, setShown] = useState<ShownPicture | null>(null);
  const close = useCallback(() => setShown(null), []);
  const { show } = useNotifications();
  useEffect(() => (shown === null ? undefined : holdBack(close)), [shown, close]);
  useEffect(
    () =>
      shown?.follow?.(() => {
        setShown(null);
        show({ message: 'Deze afbeelding is verwijderd.', duration: DEFAULT_BAR_DURATION });
      }),
    [shown, show],
  );
  return (
    <PictureViewerContext.Provider value={setShown}>
      {children}
      <Modal
        visible={shown !== null}
        onRequestClose={close}
        animationType={OPENING}
        transparent={false}
        supportedOrientations={['portrait', 'landscape']}
      >
        {shown ? <Viewer picture={shown} onClose={close} /> : null}
      </Modal>
    </PictureViewerContext.Provider>
  );
}
