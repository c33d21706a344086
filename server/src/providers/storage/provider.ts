/**
 * Where uploaded files live. The server makes every key itself
 * (`<shop>/<uuid>.<ext>`), so a provider never sees a name from a client;
 * an object store can stand in for the data folder behind this interface.
 */
export interface FileStorage {
  /**
   * Stores the file at `path` (a temporary file of the upload, which the
   * store may take over) under the key and answers the address it is served at.
   */
  put(key: string, path: string, type: string): Promise<string>
  /** Removes a file that was stored but is not going to be kept. */
  remove(key: string): Promise<void>
}
