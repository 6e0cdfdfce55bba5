// Where the office password is kept: never in plain storage. Forms: secretStore.ts (the phone's
// keystore through expo-secure-store) and secretStore.web.ts (the browser session only).
export interface SecretStore {
  /** True where the secret is lost when the browser closes, so the user signs in again. */
  readonly sessionOnly: boolean;
  get(): Promise<string | null>;
  set(secret: string): Promise<void>;
  remove(): Promise<void>;
}
