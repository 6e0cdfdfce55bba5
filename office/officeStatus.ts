// What the app does with each HTTP status the office answers, by kind of request, in one table:
// a report's write, a read of the run (the changes feed, a document, a colleague's PDF) and the
// two steps of "Test connection" read their statuses here, so that they cannot drift apart.

import type { OfficeProblem } from '@/office/officeClient';

/** What a report's write does with a refusal. */
export type SendAction =
  /** Already there: compare what the office holds with what is being sent. */
  | 'compare'
  /** Ask the connection check whether the user or the office's rules refused it. */
  | 'checkUser'
  /** The office's rules refused this report for good: mark it, send the others. */
  | 'refuse'
  /** Stop the run with this problem. */
  | OfficeProblem;

export interface StatusActions {
  /** A report's write (PUT of its document). */
  send: SendAction;
  /** Any other request of a run: what it means that the run stops. */
  read: OfficeProblem;
  /** "Test connection"'s sign-in (CouchDB's _session). */
  session: OfficeProblem;
  /** "Test connection"'s look at the company database. */
  database: OfficeProblem;
}

export type OfficeRequest = keyof StatusActions;

/**
 * By status, each kind of request's action; a status not listed (a 500, a 502 of a proxy, a 400
 * to a read) is the server's fault, and a run that meets it tries again later. Success (2xx) is
 * the caller's own case and never looked up.
 */
const STATUS_ACTIONS: Readonly<Record<number, Partial<StatusActions>>> = {
  400: { send: 'refuse' },
  401: { send: 'checkUser', read: 'wrongPassword', session: 'wrongPassword', database: 'notMember' },
  403: { send: 'checkUser', read: 'notMember', database: 'notMember' },
  404: { send: 'noDatabase', read: 'noDatabase', database: 'noDatabase' },
  409: { send: 'compare' },
  // A report larger than the office takes (max_document_size, or a proxy's body limit).
  413: { send: 'refuse' },
};

const NOT_LISTED: StatusActions = { send: 'server', read: 'server', session: 'server', database: 'server' };

/** What a request of this kind does when the office answers with `status` (not a success). */
export function statusAction<R extends OfficeRequest>(request: R, status: number): StatusActions[R] {
  return STATUS_ACTIONS[status]?.[request] ?? NOT_LISTED[request];
}
