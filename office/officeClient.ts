// The office's CouchDB as the app reaches it: the address rules, the connection check, and what
// a failure means in the user's words. Credentials travel in the Authorization header, never in
// an address. PouchDB's client itself is in officeDatabase.ts, loaded when a run first needs it.

import { statusAction } from '@/office/officeStatus';
import { appLog } from '@/platform/log';

export interface OfficeConnection {
  /** The server's address, checked by checkServerAddress: https, or http on this device. */
  server: string;
  database: string;
  username: string;
  password: string;
}

export type Fetch = (url: string, options?: RequestInit) => Promise<Response>;

/** A failure that the user has to know of, or that explains why nothing goes. */
export type OfficeProblem =
  | 'wrongPassword'
  | 'notMember'
  | 'noDatabase'
  | 'unreachable'
  | 'certificate'
  | 'server'
  | 'needsPassword'
  /** The office's rules refused a report: it is kept on the phone, marked, and not sent again. */
  | 'reportRefused';

export const problemMessages: Record<OfficeProblem, string> = {
  wrongPassword: 'The office did not accept the user name or password.',
  notMember: 'This user may not send to the company database. Ask the office to add them as a technician.',
  noDatabase: 'The office server has no database of that name. Check the database name.',
  // Android's fetch tells a refused certificate only as a failed request, so this says it too.
  unreachable:
    'The office server could not be reached. Check the address and the signal. A server whose certificate is self-signed cannot be reached either.',
  certificate:
    "The phone does not trust the server's certificate. Self-signed certificates are not supported; the office needs a certificate from a public authority.",
  server: 'The office server answered with an error. The app tries again later.',
  needsPassword: 'Sign in to the office again: the browser keeps the password only while it is open.',
  reportRefused:
    'The office did not accept a report: it does not meet the company database\'s rules. It stays on this phone, marked "Not accepted by the office" in History, and is not sent again.',
};

/** Problems that only the user can mend: retrying changes nothing until they do. */
export const userProblems: ReadonlySet<OfficeProblem> = new Set(['wrongPassword', 'notMember', 'noDatabase', 'certificate', 'needsPassword']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export type AddressCheck = { ok: true; server: string } | { ok: false; reason: string };

/** The office's address as typed: https, or http only on this device; never with credentials. */
export function checkServerAddress(text: string): AddressCheck {
  const typed = text.trim();
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    // Typed text that is no address: told to the user as the field's reason, nothing to log.
    return { ok: false, reason: 'Type the whole address, starting with https://.' };
  }
  if (url.username !== '' || url.password !== '' || /^[a-z]+:\/\/[^/]*@/i.test(typed)) {
    return { ok: false, reason: 'Leave the user name and password out of the address; type them in their own fields.' };
  }
  if (url.protocol === 'http:') {
    if (!LOOPBACK.has(url.hostname)) {
      return { ok: false, reason: 'The address must start with https://. Plain http is only for a server on this device.' };
    }
  } else if (url.protocol !== 'https:') {
    return { ok: false, reason: 'The address must start with https://.' };
  }
  if (url.search !== '' || url.hash !== '') return { ok: false, reason: 'The address may not hold "?" or "#".' };
  return { ok: true, server: url.href.replace(/\/+$/, '') };
}

const DATABASE_NAME = /^[a-z][a-z0-9_$()+/-]*$/;

export function checkDatabaseName(name: string): string | null {
  return DATABASE_NAME.test(name)
    ? null
    : 'A database name starts with a lower-case letter and holds only a-z, 0-9 and _ $ ( ) + - /.';
}

function basicAuthorization(username: string, password: string): string {
  const bytes = new TextEncoder().encode(`${username}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

// The ways a reply's body is read: the standard ones, and node-fetch's `buffer()`, which PouchDB's
// http adapter prefers where it finds it.
const BODY_READERS = ['arrayBuffer', 'blob', 'buffer', 'bytes', 'formData', 'json', 'text'] as const;

/**
 * Why `signal` aborted: its reason, or an AbortError of our own where the platform keeps none
 * (React Native's AbortController, the abort-controller polyfill, has no `reason`).
 */
function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? Object.assign(new Error('The request was aborted.'), { name: 'AbortError' });
}

/**
 * The body's stream as the caller reads it with a reader: each read waits no longer than
 * `signal`, and `finish` is called once the stream ends, is cancelled or fails.
 */
function boundedStream(
  source: ReadableStream<Uint8Array>,
  signal: AbortSignal,
  finish: () => void,
): ReadableStream<Uint8Array> {
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let over = false;
  // highWaterMark 0: nothing is pulled ahead of a read, so a body read by json() or text()
  // instead finds its stream free.
  const underlying: UnderlyingDefaultSource<Uint8Array> = {
    pull(controller) {
      reader ??= source.getReader();
      const current = reader;
      return new Promise<void>((resolve) => {
        const end = (close: () => void) => {
          signal.removeEventListener('abort', stop);
          if (!over) {
            over = true;
            close();
            finish();
          }
          resolve();
        };
        function stop() {
          end(() => controller.error(abortReason(signal)));
          // A fetch that has let go of the signal keeps its connection until its stream is cancelled.
          current
            .cancel(abortReason(signal))
            .catch((error: unknown) => appLog('A reply cut off by its bound could not be cancelled:', error));
        }
        if (signal.aborted) {
          stop();
          return;
        }
        signal.addEventListener('abort', stop, { once: true });
        current.read().then(
          (chunk) => {
            if (over) return;
            if (chunk.done) end(() => controller.close());
            else {
              signal.removeEventListener('abort', stop);
              controller.enqueue(chunk.value);
              resolve();
            }
          },
          (error: unknown) => end(() => controller.error(error)),
        );
      });
    },
    cancel(reason) {
      if (!over) finish();
      over = true;
      return reader ? reader.cancel(reason) : source.cancel(reason);
    },
  };
  return new ReadableStream<Uint8Array>(underlying, { highWaterMark: 0 });
}

/** The reply with each way of reading its body bounded by `signal`; `finish` once it is read or failed. */
function boundedReply(response: Response, signal: AbortSignal, finish: () => void): Response {
  // No body to read (HEAD, 204, 304): the request is over.
  if (response.body === null) {
    finish();
    return response;
  }
  // A body read as a stream (a PDF weighed as it comes) ends the bound with its stream. React
  // Native's fetch gives no stream; its body is read whole by the readers below.
  const stream = response.body as ReadableStream<Uint8Array> | undefined;
  if (typeof ReadableStream === 'function' && typeof stream?.getReader === 'function') {
    Object.defineProperty(response, 'body', { value: boundedStream(stream, signal, finish), configurable: true });
  }
  // A streaming fetch fails the body's stream once the signal aborts; a fetch that has let go of
  // the signal by now still cannot keep a reader waiting past the bound.
  const target = response as unknown as Record<string, unknown>;
  // One closure per reader (forEach): each keeps its own `read`, also where `const` in a loop
  // body is not lowered to a binding per turn.
  BODY_READERS.forEach((name) => {
    const read = target[name];
    if (typeof read !== 'function') return;
    target[name] = () =>
      new Promise((resolve, reject) => {
        const stop = () => reject(abortReason(signal));
        if (signal.aborted) {
          stop();
          return;
        }
        signal.addEventListener('abort', stop, { once: true });
        (read.call(response) as Promise<unknown>).then(resolve, reject).finally(() => {
          signal.removeEventListener('abort', stop);
          finish();
        });
      });
  });
  return response;
}

/**
 * fetch with a bound on the whole request: the reply's headers and the reading of its body. The
 * timer ends once the body has been read (or failed); a body nobody reads is cancelled by it.
 */
export function boundedFetch(base: Fetch, timeoutMs: number): Fetch {
  // Not an async arrow with a default parameter: Hermes V1 loses its awaited values where the
  // pattern reaches it unlowered (the phone's Babel lowers it; the Hermes lane holds that).
  return (url, options = {}) => {
    const controller = new AbortController();
    const outer = options.signal;
    const abort = () => controller.abort();
    const timer = setTimeout(abort, timeoutMs);
    const finish = () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', abort);
    };
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener('abort', abort);
    return base(url, { ...options, signal: controller.signal }).then(
      (response) => boundedReply(response, controller.signal, finish),
      (error: unknown) => {
        finish();
        throw error;
      },
    );
  };
}

export interface ClientOptions {
  fetch: Fetch;
  /** How long one request may wait for its reply; a whole report travels in one request. */
  timeoutMs?: number;
}

/** A failure's name, message and cause as one text (read field by field: a failure from the
 * platform's fetch need not be an Error of this realm). */
function describe(error: unknown, depth = 0): string {
  if (!isObject(error)) return String(error);
  const { name, message, code, cause } = error;
  const parts = [name, message, code].filter((part) => typeof part === 'string');
  if (cause !== undefined && depth < 3) parts.push(describe(cause, depth + 1));
  return parts.join(' ');
}

const CERTIFICATE = /certificate|self[- ]signed|ssl|tls|trust anchor|CERT_|UNABLE_TO_VERIFY|handshake/i;

/** A failure that never reached an answer from the server: no signal, no server, or TLS. */
export function transportProblem(error: unknown): OfficeProblem {
  return CERTIFICATE.test(describe(error)) ? 'certificate' : 'unreachable';
}

export type ConnectionCheck = { ok: true; name: string } | { ok: false; problem: OfficeProblem };

/** A reply's status and its body when that is a JSON object (null for any other body). */
async function getJson(fetcher: Fetch, url: string, authorization: string) {
  const response = await fetcher(url, { headers: { Authorization: authorization, Accept: 'application/json' } });
  let body: unknown = null;
  try {
    body = await response.json();
  } catch (error) {
    // A body cut off by the bound is a link that failed, not a server's odd answer.
    if (isObject(error) && error.name === 'AbortError') throw error;
    // A body that is no JSON is told by what the caller makes of a missing body.
    body = null;
  }
  return { status: response.status, body: isObject(body) ? body : null };
}

/**
 * Checks the user against the server (CouchDB's _session) and then the database: what "Test
 * connection" tells, and how a refused write is told apart from a wrong password.
 */
export async function checkConnection(connection: OfficeConnection, options: ClientOptions): Promise<ConnectionCheck> {
  const fetcher = boundedFetch(options.fetch, options.timeoutMs ?? 20_000);
  const authorization = basicAuthorization(connection.username, connection.password);
  try {
    const session = await getJson(fetcher, `${connection.server}/_session`, authorization);
    if (session.status !== 200) return { ok: false, problem: statusAction('session', session.status) };
    // An answer without CouchDB's user context is no sign-in answer: the server's fault, not the user's.
    const userCtx = session.body?.userCtx;
    if (!isObject(userCtx)) return { ok: false, problem: 'server' };
    if (userCtx.name !== connection.username) return { ok: false, problem: 'wrongPassword' };
    const database = await getJson(fetcher, `${connection.server}/${encodeURIComponent(connection.database)}`, authorization);
    if (database.status === 200) return { ok: true, name: connection.username };
    return { ok: false, problem: statusAction('database', database.status) };
  } catch (error) {
    return { ok: false, problem: transportProblem(error) };
  }
}

/** The HTTP status of a PouchDB failure, or undefined when no answer came. */
export function statusOf(error: unknown): number | undefined {
  const status = isObject(error) ? error.status : undefined;
  return typeof status === 'number' && status > 0 ? status : undefined;
}
