import { launchImageLibraryAsync } from 'expo-image-picker';

const QUALITY = 0.7;

/**
 * The browser's file chooser. Browsers hand over the file as it is, so the picture is re-encoded
 * here as a JPEG at quality 0.7, as the phones' pickers do; a picture the browser cannot draw is
 * sent as it was picked.
 */
export async function pickImage(): Promise<string | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: QUALITY });
  if (result.canceled) return null;
  const uri = result.assets?.[0]?.uri ?? null;
  if (uri === null) return null;
  try {
    const jpeg = await reencode(uri);
    URL.revokeObjectURL(uri);
    return URL.createObjectURL(jpeg);
  } catch {
    return uri;
  }
}

async function reencode(uri: string): Promise<Blob> {
  const bitmap = await createImageBitmap(await (await fetch(uri)).blob());
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  // JPEG has no transparency: transparent parts become white rather than black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      QUALITY,
    ),
  );
}
