// What PouchDB's client needs of the platform and Hermes lacks: crypto.getRandomValues, which
// its uuid package calls for generated ids and revision tokens, given by expo-crypto. Base64 for
// the attachments goes through the platform's atob/btoa, which React Native has.
import { getRandomValues } from 'expo-crypto';

const host = globalThis as { crypto?: { getRandomValues?: unknown } };
if (typeof host.crypto?.getRandomValues !== 'function') {
  host.crypto = { ...host.crypto, getRandomValues };
}
