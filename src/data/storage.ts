/**
 * What the picture picker hands over: a local address (a file on phones, a blob or data address on
 * the web), or the bytes themselves.
 */
export type LocalFile = { readonly uri: string } | { readonly blob: Blob };

export interface StoragePort {
  /** Stores the file under `path` in the default bucket; resolves once the upload has finished. */
  upload(path: string, file: LocalFile): Promise<void>;
  /** An address from which every member's device loads the object without further credentials. */
  downloadUrl(path: string): Promise<string>;
  /**
   * Deletes the chat picture behind one of this storage's download addresses; an address that
   * names none of its chat pictures, or one already gone, leaves nothing to do.
   */
  deleteByDownloadUrl(url: string): Promise<void>;
}
