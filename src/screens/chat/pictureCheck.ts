/** The chosen file is no picture; it is refused before anything is uploaded. */
export class NotAPictureError extends Error {
  constructor() {
    super('Het gekozen bestand is geen afbeelding.');
    this.name = 'NotAPictureError';
  }
}

/** What a picker tells of the file it hands over (the fields the check reads). */
export interface PickedAsset {
  readonly width?: number;
  readonly height?: number;
  readonly type?: string | null;
  readonly mimeType?: string | null;
}

/**
 * Whether the picker decoded the file as a picture: it knows its size, and neither its kind nor
 * its type says otherwise.
 */
export function isDecodedPicture(asset: PickedAsset): boolean {
  const sized =
    typeof asset.width === 'number' &&
    typeof asset.height === 'number' &&
    asset.width > 0 &&
    asset.height > 0;
  const kindOk = asset.type == null || asset.type === 'image' || asset.type === 'livePhoto';
  const mimeOk = asset.mimeType == null || asset.mimeType.startsWith('image/');
  return sized && kindOk && mimeOk;
}
