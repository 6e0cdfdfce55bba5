// What each kind of request does with each status the office answers.
import { statusAction, type OfficeRequest } from '@/office/officeStatus';

/**
 * Each row is one test. The rows cover both ways to an answer: a cell in the table, such as 404
 * with `send` giving 'noDatabase', and the fallback. The fallback is reached in two ways: 500 has
 * no entry at all, while 400 has one with only `send`, so `read` finds undefined there and becomes
 * 'server'. When a cell is added to `STATUS_ACTIONS`, a row that expects 'server' for that pair
 * has to change with it. No 2xx is listed, since the lookup would call it 'server' too.
 */
const rows: { name: string; request: OfficeRequest; status: number; action: string }[] = [
  // A report's write.
  { name: 'a write that meets its own earlier copy compares it', request: 'send', status: 409, action: 'compare' },
  { name: 'a write refused for the user asks the connection check (401)', request: 'send', status: 401, action: 'checkUser' },
  { name: 'a write refused for the user asks the connection check (403)', request: 'send', status: 403, action: 'checkUser' },
  { name: 'a write to a database that is not there stops the run', request: 'send', status: 404, action: 'noDatabase' },
  { name: 'a report the office finds malformed is refused for good', request: 'send', status: 400, action: 'refuse' },
  { name: 'a report too large for the office is refused for good', request: 'send', status: 413, action: 'refuse' },
  { name: "a write that meets the server's own fault tries again later", request: 'send', status: 500, action: 'server' },
  { name: "a write that meets a proxy's fault tries again later", request: 'send', status: 502, action: 'server' },
  // A read of a run: the feed, a document, a colleague's PDF.
  { name: 'a read refused for the password', request: 'read', status: 401, action: 'wrongPassword' },
  { name: 'a read refused for the user', request: 'read', status: 403, action: 'notMember' },
  { name: 'a read of a database that is not there', request: 'read', status: 404, action: 'noDatabase' },
  { name: 'a read answered 400 is no report of ours to refuse', request: 'read', status: 400, action: 'server' },
  { name: 'a read answered 409 is the server at fault', request: 'read', status: 409, action: 'server' },
  { name: 'a read answered 413 is the server at fault', request: 'read', status: 413, action: 'server' },
  { name: 'a read that meets a fault of the server', request: 'read', status: 503, action: 'server' },
  // "Test connection".
  { name: 'a sign-in refused', request: 'session', status: 401, action: 'wrongPassword' },
  { name: 'a sign-in answered 403 is no answer CouchDB gives: the server', request: 'session', status: 403, action: 'server' },
  { name: 'a sign-in answered 404 is no CouchDB there', request: 'session', status: 404, action: 'server' },
  { name: 'a database the user may not open (401)', request: 'database', status: 401, action: 'notMember' },
  { name: 'a database the user may not open (403)', request: 'database', status: 403, action: 'notMember' },
  { name: 'a database that is not there', request: 'database', status: 404, action: 'noDatabase' },
  { name: 'a database look that meets a fault of the server', request: 'database', status: 500, action: 'server' },
];

describe('what a status the office answers means', () => {
  // `$name` puts the row's own name in the test's title, so a failure points to the kind of
  // request and the status without counting rows.
  test.each(rows)('$name', ({ request, status, action }) => {
    // `action` is typed as a plain string, so a misspelt one passes the type check and fails only
    // here, whereas a wrong `request` is already caught by `OfficeRequest`.
    expect(statusAction(request, status)).toBe(action);
  });
});
