import { useMemo } from 'react';

import { useBackend } from '../../data/react';
import { appConfig } from '../../shell/config';

/** Where pictures may come from, for the backend this build talks to. */
export interface PictureSources {
  /** The local backend hands out its stored pictures as data addresses. */
  readonly localData: boolean;
  /** The storage emulator serves plain http on this host (developer builds only). */
  readonly emulatorHost: string | null;
  /** The hosted project's bucket: chat pictures come from it alone. */
  readonly bucket: string | null;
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

/**
 * A chat picture: a download address of the project's own bucket (on the storage emulator's host
 * in an emulator build), or the local backend's data address. A picture served from anywhere else
 * could be swapped after it was posted, or tell its host who looked at it.
 */
export function isDrawableChatPicture(url: string, sources: PictureSources): boolean {
  if (sources.localData && LOCAL_DATA.test(url)) return true;
  const { bucket, emulatorHost } = sources;
  if (bucket === null || /\s/.test(url)) return false;
  const object = `/v0/b/${bucket}/o/`;
  if (url.startsWith(`https://firebasestorage.googleapis.com${object}`)) return true;
  return (
    emulatorHost !== null &&
    new RegExp(`^http://${escapeRegExp(emulatorHost)}:[0-9]+/`).test(url) &&
    url.slice(url.indexOf('/', 'http://'.length)).startsWith(object)
  );
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function usePictureSources(): PictureSources {
  const { kind } = useBackend();
  return useMemo(
    () => ({
      localData: kind === 'local',
      emulatorHost: kind === 'firebase' ? appConfig.emulatorHost : null,
      bucket: kind === 'firebase' ? (appConfig.hosted?.storageBucket ?? null) : null,
    }),
    [kind],
  );
}
