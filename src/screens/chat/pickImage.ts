import { launchImageLibraryAsync } from 'expo-image-picker';

import type { LocalFile } from '../../data/storage';
import { isDecodedPicture, NotAPictureError } from './pictureCheck';

/**
 * One picture from the gallery, re-encoded at quality 0.7 with no size limit; null when the member
 * cancels. A file the picker could not decode as a picture is refused with NotAPictureError.
 */
export async function pickImage(): Promise<LocalFile | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.7 });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  if (!isDecodedPicture(asset)) throw new NotAPictureError();
  return { uri: asset.uri };
}
