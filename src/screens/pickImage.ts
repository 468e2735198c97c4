import { launchImageLibraryAsync } from 'expo-image-picker';

/**
 * One picture from the gallery, re-encoded at quality 0.7 with no size limit; null when the member
 * cancels. On the web this is the browser's file chooser, which gives a blob: address.
 */
export async function pickImage(): Promise<string | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.7 });
  if (result.canceled) return null;
  return result.assets?.[0]?.uri ?? null;
}
