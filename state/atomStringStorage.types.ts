/**
 * Where persisted atoms keep their JSON text. The browser's storage answers at once, so atoms
 * kept there are restored without waiting; the phone's answers later.
 */
export interface AtomStringStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}
