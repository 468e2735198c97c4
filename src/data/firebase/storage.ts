import {
  deleteObject,
  getDownloadURL,
  ref,
  uploadBytes,
  type FirebaseStorage,
  type StorageReference,
} from 'firebase/storage';

import { ServiceFailure } from '../failure';
import type { LocalFile, StoragePort } from '../storage';
import { toServiceFailure } from './errors';

/** The SDK appends the server's raw answer after a line break; the first line is the readable part. */
function toStorageFailure(error: unknown): ServiceFailure {
  const failure = toServiceFailure(error);
  const firstLine = failure.description.split('\n')[0].trim();
  return firstLine === failure.description || !firstLine
    ? failure
    : new ServiceFailure(failure.code, firstLine);
}

/**
 * The picked file's bytes. fetch reads every address the pickers hand over: blob and data addresses
 * on the web, file addresses on phones (those answer with status 0).
 */
async function readLocalFile(file: LocalFile): Promise<Blob> {
  if ('blob' in file) return file.blob;
  const response = await fetch(file.uri);
  if (!response.ok && response.status !== 0) {
    throw new Error(`Could not read the picked file (status ${response.status})`);
  }
  return response.blob();
}

/** The StoragePort over an SDK storage instance; paths are object names in its bucket. */
export function createFirebaseStorage(storage: FirebaseStorage): StoragePort {
  return {
    async upload(path, file) {
      try {
        // The bucket serves an object with the type it was stored with; the rules take JPEG only.
        await uploadBytes(ref(storage, path), await readLocalFile(file), {
          contentType: 'image/jpeg',
        });
      } catch (error) {
        throw toStorageFailure(error);
      }
    },
    async downloadUrl(path) {
      try {
        return await getDownloadURL(ref(storage, path));
      } catch (error) {
        throw toStorageFailure(error);
      }
    },
    async deleteByDownloadUrl(url) {
      let target: StorageReference;
      try {
        // The SDK reads its own download addresses (hosted, or the emulator it is connected to).
        target = ref(storage, url);
      } catch {
        return;
      }
      if (target.bucket !== ref(storage).bucket || !target.fullPath.startsWith('chat_images/')) {
        return;
      }
      try {
        await deleteObject(target);
      } catch (error) {
        const failure = toStorageFailure(error);
        if (failure.code !== 'object-not-found') throw failure;
      }
    },
  };
}
