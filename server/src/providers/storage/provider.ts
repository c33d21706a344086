/**
 * Where uploaded files live. The server makes every key itself
 * (`<shop>/<uuid>.<ext>`), so a provider never sees a name from a client;
 * an object store can stand in for the data folder behind this interface.
 */
export interface FileStorage {
  /** Stores the bytes under the key and answers the address the file is served at. */
  put(key: string, data: Buffer, type: string): Promise<string>
  /** Removes a file that was stored but is not going to be kept. */
  remove(key: string): Promise<void>
}
