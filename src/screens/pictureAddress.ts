import { useMemo } from 'react';

import { useBackend } from '../data/react';
import { appConfig } from '../shell/config';

/** Where pictures may come from, for the backend this build talks to. */
export interface PictureSources {
  /** The local backend hands out its stored pictures as data addresses. */
  readonly localData: boolean;
  /** The storage emulator serves plain http on this host (developer builds only). */
  readonly emulatorHost: string | null;
}

const HTTPS = /^https:\/\/[^\s/?#]+[^\s]*$/;
// The form the local backend issues, with the picture types it issued before it stored JPEG only.
const LOCAL_DATA = /^data:image\/(jpeg|png|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * Whether a stored picture address may be handed to the picture component. Anything else (another
 * scheme, a typo, a hostile value such as "blurhash:/…") is shown as a picture that cannot be
 * loaded: the picture component reads some schemes itself and throws on bad input.
 */
export function isDrawablePicture(url: string, sources: PictureSources): boolean {
  if (HTTPS.test(url)) return true;
  if (sources.localData && LOCAL_DATA.test(url)) return true;
  const host = sources.emulatorHost;
  return host !== null && url.startsWith(`http://${host}:`) && !/\s/.test(url);
}

export function usePictureSources(): PictureSources {
  const { kind } = useBackend();
  return useMemo(
    () => ({
      localData: kind === 'local',
      emulatorHost: kind === 'firebase' ? appConfig.emulatorHost : null,
    }),
    [kind],
  );
}
