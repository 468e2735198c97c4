import type { LocalFile } from '../storage';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    chunk += B64[n >> 18] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    chunk += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  parts.push(chunk);
  return parts.join('');
}

const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const n =
      ((B64_INDEX.get(clean[i]) ?? 0) << 18) |
      ((B64_INDEX.get(clean[i + 1]) ?? 0) << 12) |
      ((B64_INDEX.get(clean[i + 2]) ?? 0) << 6) |
      (B64_INDEX.get(clean[i + 3]) ?? 0);
    if (o < out.length) out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

export function toDataUrl(bytes: Uint8Array, contentType: string): string {
  return `data:${contentType};base64,${bytesToBase64(bytes)}`;
}

interface BlobLike {
  arrayBuffer?: () => Promise<ArrayBuffer>;
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof (blob as BlobLike).arrayBuffer === 'function') {
    return new Uint8Array(await blob.arrayBuffer());
  }
  // React Native's Blob has no arrayBuffer(); its FileReader gives a data address.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read.'));
    reader.onload = () => {
      const result = String(reader.result ?? '');
      resolve(base64ToBytes(result.slice(result.indexOf(',') + 1)));
    };
    reader.readAsDataURL(blob);
  });
}

/** The bytes of a picked picture: a blob as it is, a data address decoded, others (blob:, file:) via fetch. */
export async function readLocalFile(file: LocalFile): Promise<Uint8Array> {
  if ('blob' in file) return blobBytes(file.blob);
  const inline = /^data:[^,]*;base64,/i.exec(file.uri);
  if (inline) return base64ToBytes(file.uri.slice(inline[0].length));
  const response = await fetch(file.uri);
  if (!response.ok && response.status !== 0) {
    throw new Error(`The picture could not be read (${response.status}).`);
  }
  return blobBytes(await response.blob());
}
