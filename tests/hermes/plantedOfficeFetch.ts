// Fetches the lane's self-test hands the office client in place of the platform's, each written
// as code for Node is (tests/hermes/plantedOffice.ts, plantedOfficeHeader.ts): Node's Buffer
// where there is one. Not the app's code path.
import type { Fetch } from '@/office/officeClient';

type NodeBuffer = {
  from(text: string, encoding: string): Uint8Array<ArrayBuffer> & { toString(encoding: string): string };
};
const host = globalThis as { Buffer?: NodeBuffer };

/**
 * Makes a text body into bytes with Buffer where there is one, else by each character's code:
 * in Node the body stays UTF-8, in Hermes (no Buffer) a report beyond ASCII goes out as other bytes.
 */
export const bodyByBuffer: Fetch = (url, options) => {
  const body = options?.body;
  if (typeof body !== 'string') return fetch(url, options);
  const bytes = host.Buffer ? host.Buffer.from(body, 'utf8') : Uint8Array.from(body, (char) => char.charCodeAt(0) & 0xff);
  return fetch(url, { ...options, body: bytes });
};

/**
 * Writes the Authorization header again through Buffer alone (decoded and encoded as Node code
 * does): the same header in Node, a ReferenceError in Hermes before anything is sent.
 */
export const headerByBuffer: Fetch = async (url, options) => {
  const headers = new Headers(options?.headers);
  const authorization = headers.get('authorization');
  if (authorization !== null) {
    const buffer = (globalThis as unknown as { Buffer: NodeBuffer }).Buffer;
    const credentials = buffer.from(authorization.replace(/^Basic /, ''), 'base64').toString('utf8');
    headers.set('authorization', `Basic ${buffer.from(credentials, 'utf8').toString('base64')}`);
  }
  return fetch(url, { ...options, headers });
};
