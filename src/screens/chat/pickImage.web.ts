import { launchImageLibraryAsync } from 'expo-image-picker';

import type { LocalFile } from '../../data/storage';
import { NotAPictureError } from './pictureCheck';

const QUALITY = 0.7;

/**
 * The browser's file chooser. Browsers hand over the file as it is, so the picture is re-encoded
 * here as a JPEG at quality 0.7, as the phones' pickers do. A file the browser cannot decode as a
 * picture (a text, a PDF, a text named .jpg) is refused with NotAPictureError. The file and the
 * JPEG are handed on as they are, never fetched through an address: a hosted build's content
 * security policy lets no blob: or data: address be fetched.
 */
export async function pickImage(): Promise<LocalFile | null> {
  let result: Awaited<ReturnType<typeof launchImageLibraryAsync>>;
  try {
    result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: QUALITY });
  } catch {
    // The chooser itself does not fail: the picker refuses a chosen file of another type.
    throw new NotAPictureError();
  }
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  let jpeg: Blob;
  try {
    jpeg = await reencode(asset.file ?? (await (await fetch(asset.uri)).blob()));
  } catch {
    throw new NotAPictureError();
  } finally {
    if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
  }
  return { blob: jpeg };
}

async function reencode(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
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
