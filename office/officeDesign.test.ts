/**
 * @jest-environment ./office/testing/loopbackEnvironment.js
 */
// The office's rules as the server enforces them, checked with plain HTTP calls against a
// pouchdb-server on loopback that the set-up script has prepared like a CouchDB 3 database.

import { buildOfficeDocument } from '@/office/officeDocument';
import { designDocument, MAX_FIELD_NAME, MAX_FIELDS, MAX_PDF_BYTES, MAX_ROWS_BYTES, PDF_ATTACHMENT, ROWS_ATTACHMENT } from '@/office/officeDesign';
import { addTechnician, serverAddress, setUpCompanyDatabase } from '@/office/setupCompany';
import { hostFetch, startOfficeServer } from '@/office/testing/officeServer';
import { makeReport, makeTextReport, pdfOf } from '@/office/testing/officePhone';

// Jest's default of five seconds is too short here: the hooks start a server and prepare a
// database, and the PDF one byte over its bound travels as a body of more than 134 million base64
// characters. The setting counts for hooks as well as tests.
jest.setTimeout(60000);

type Server = Awaited<ReturnType<typeof startOfficeServer>>;
/**
 * Filled in by the first `beforeAll`, so nothing may read it while the file is still loading.
 * Tables for `it.each` are built at that moment, which is why a row that needs the server's admin
 * holds a function.
 */
let server: Server;
const DB = 'acme-reports';
const anna = { username: 'anna', password: 'anna-secret' };

function basic(user: { username: string; password: string }) {
  return 'Basic ' + Buffer.from(`${user.username}:${user.password}`).toString('base64');
}

/**
 * Sends one raw request and hands back whatever status came, so a refusal is a value to check and
 * not an exception. `path` must arrive percent-encoded, since it is joined to the address as it
 * stands; a null `user` sends no Authorization header.
 */
async function call(
  method: string,
  path: string,
  user: { username: string; password: string } | null,
  body?: unknown,
  contentType = 'application/json',
) {
  const headers: Record<string, string> = { 'Content-Type': contentType, Accept: 'application/json' };
  if (user) headers.Authorization = basic(user);
  // A string body goes out untouched, which lets a test put a raw HTML attachment; other values
  // become JSON, and that drops keys whose value is undefined. The bound of 20 seconds lies below
  // Jest's 60, so one hung request fails by itself before the test runs out of time.
  const response = await hostFetch(`${server.url}/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(20000),
  });
  const text = await response.text();
  // Text that opens with a brace is parsed; anything else, such as a PDF's content, stays a string
  // under the same `json` key. The content type is kept because one test checks that no HTML is
  // served.
  return { status: response.status, type: response.headers.get('content-type'), json: text.startsWith('{') ? JSON.parse(text) : text };
}

type Doc = Record<string, unknown> & { _attachments: Record<string, Record<string, unknown>> };

/** Anna's report as the app sends it now, its attachments inline (base64 data). */
function report(overrides: Record<string, unknown> = {}): Doc {
  const doc = buildOfficeDocument('inst-1:Loop.pdf', makeReport('Loop.pdf'), { author: 'anna', installation: 'inst-1' }, pdfOf('Loop.pdf'));
  // The id is taken out because the URL of a PUT names the document, so one body can be stored
  // under many ids. Tests that hand the document straight to the function add `_id` again, as the
  // rules demand a text there.
  const { _id: _ignored, ...body } = doc;
  // Overrides come last and win. One set to undefined stands for a missing field on both routes:
  // the function reads undefined from the object, and over HTTP the key vanishes in the JSON.
  return { ...body, ...overrides } as unknown as Doc;
}

/** Anna's report as builds before the CSV sent it. */
function textReport(overrides: Record<string, unknown> = {}): Doc {
  const doc = buildOfficeDocument('inst-1:Loop.pdf', makeTextReport('Loop.pdf'), { author: 'anna', installation: 'inst-1' }, pdfOf('Loop.pdf'));
  const { _id: _ignored, ...body } = doc;
  return { ...body, ...overrides } as unknown as Doc;
}

function withAttachment(doc: Doc, name: string, attachment: Record<string, unknown> | undefined): Doc {
  // The map is copied before it is changed, so the document passed in keeps its own attachments
  // and calls can be nested. Passing undefined removes the entry altogether, as the cases without
  // a PDF or without rows need.
  const attachments = { ...doc._attachments };
  if (attachment === undefined) delete attachments[name];
  else attachments[name] = attachment;
  return { ...doc, _attachments: attachments };
}

const base64 = (text: string | Buffer) => Buffer.from(text).toString('base64');
/**
 * 201 characters, one more than the longest name allowed.
 */
const longName = 'x'.repeat(MAX_FIELD_NAME + 1);

// Each forged document with the words its refusal must hold. `http: false` marks the one that is
// only handed to the function: a rows attachment over its bound is a body of some 450 MB.
const FORGED: { name: string; doc: () => Doc; reason: RegExp; http?: false }[] = [
  { name: 'an HTML page beside the report', doc: () => withAttachment(report(), 'evil.html', { content_type: 'text/html', data: base64('<script>alert(1)</script>') }), reason: /not evil\.html/ },
  { name: 'a second PDF beside the report', doc: () => withAttachment(report(), 'other.pdf', { content_type: 'application/pdf', data: base64('%PDF-1.4') }), reason: /not other\.pdf/ },
  { name: 'an attachment beside a report of the earlier shape', doc: () => withAttachment(textReport(), 'evil.svg', { content_type: 'image/svg+xml', data: base64('<svg/>') }), reason: /not evil\.svg/ },
  { name: 'an HTML page as the PDF', doc: () => withAttachment(report(), PDF_ATTACHMENT, { content_type: 'text/html', data: base64('<html></html>') }), reason: /report\.pdf is of the type application\/pdf/ },
  { name: 'a PDF over its bound', doc: () => withAttachment(report(), PDF_ATTACHMENT, { content_type: 'application/pdf', data: Buffer.alloc(MAX_PDF_BYTES + 1).toString('base64') }), reason: /report\.pdf is larger than/ },
  { name: 'rows over their bound', doc: () => withAttachment(report(), ROWS_ATTACHMENT, { content_type: 'text/csv; charset=utf-8', length: MAX_ROWS_BYTES + 1, stub: true, digest: 'md5-x', revpos: 1 }), reason: /rows\.csv is larger than/, http: false },
  { name: 'no PDF', doc: () => withAttachment(report(), PDF_ATTACHMENT, undefined), reason: /carries the attachment report\.pdf/ },
  { name: 'no rows', doc: () => withAttachment(report(), ROWS_ATTACHMENT, undefined), reason: /carries the attachment rows\.csv/ },
  { name: 'rows as HTML', doc: () => withAttachment(report(), ROWS_ATTACHMENT, { content_type: 'text/html', data: base64('<b>') }), reason: /rows\.csv is of the type text\/csv/ },
  { name: 'rows as plain text under the CSV name', doc: () => withAttachment(report(), ROWS_ATTACHMENT, { content_type: 'text/plain; charset=utf-8', data: base64('a') }), reason: /rows\.csv is of the type/ },
  {
    name: 'fields with the earlier rows.txt',
    // The inner call removes rows.csv and the outer one adds a rows.txt of the right type. As the
    // document still names `fields`, the function expects rows.csv; it looks for unexpected
    // attachments before missing ones, so the reason speaks of rows.txt.
    doc: () => withAttachment(withAttachment(report(), ROWS_ATTACHMENT, undefined), 'rows.txt', { content_type: 'text/plain; charset=utf-8', data: base64('C1,Pass') }),
    reason: /not rows\.txt/,
  },
  { name: 'printed columns with rows.csv', doc: () => ({ ...report({ columns: ['Circuit'] }) }), reason: /either its fields/ },
  { name: 'the earlier shape of another type of rows', doc: () => withAttachment(textReport(), 'rows.txt', { content_type: 'application/json', data: 'e30=' }), reason: /rows\.txt is of the type text\/plain/ },
  { name: 'Pass 1e300 times', doc: () => report({ passCount: 1e300 }), reason: /passCount is not a whole number/ },
  { name: 'more Pass and Fail than printed cells', doc: () => report({ passCount: 3, failCount: 2 }), reason: /more than the printed cells/ },
  { name: 'more Pass and Fail than printed cells, earlier shape', doc: () => textReport({ columns: ['Result'], passCount: 2, failCount: 1 }), reason: /more than the printed cells/ },
  { name: 'more rows than the rows hold', doc: () => report({ rowCount: 1000, passCount: 0, failCount: 0 }), reason: /rowCount is more than the rows/ },
  {
    // CouchDB measures inline data itself; pouchdb-server hands the function the length as sent.
    name: 'more rows than the rows hold, beside a length the inline data does not have',
    // The inline text is 23 bytes long: 32 base64 characters give 24, less one for the padding.
    // 1000 rows are more than 23 + 1, so the report is refused; had the stated length of 100000
    // counted, it would have passed. Both cell counts are 0 so that no earlier rule answers first.
    doc: () =>
      withAttachment(report({ rowCount: 1000, passCount: 0, failCount: 0 }), ROWS_ATTACHMENT, {
        content_type: 'text/csv; charset=utf-8',
        data: base64('Circuit,Result\r\nC1,Pass'),
        length: 100000,
      }),
    reason: /rowCount is more than the rows/,
  },
  { name: 'a negative count', doc: () => report({ failCount: -1 }), reason: /failCount is not a whole number/ },
  { name: 'failed readings as text', doc: () => report({ failedReadings: '1' }), reason: /failedReadings is not a whole number/ },
  { name: 'more failed readings than rows', doc: () => report({ failCount: 3, failedReadings: 3 }), reason: /failedReadings is not a whole number from 0 to rowCount/ },
  { name: 'a fractional count of passed readings', doc: () => report({ passedReadings: 0.5 }), reason: /passedReadings is not a whole number/ },
  { name: 'a failed reading without a Fail cell', doc: () => report({ failCount: 0, failedReadings: 1 }), reason: /failedReadings does not agree with failCount/ },
  { name: 'Fail cells without a failed reading', doc: () => report({ failedReadings: 0 }), reason: /failedReadings does not agree with failCount/ },
  { name: 'more passed readings than Pass cells', doc: () => report({ passedReadings: 2 }), reason: /passedReadings does not agree with passCount/ },
  {
    name: 'more passed and failed readings than rows',
    // This reason is reached only if the base report has exactly two rows: 2 passed readings stay
    // within `rowCount`, while 2 + 1 = 3 go over it. `passCount` is raised to 2 as well, or the
    // passed readings would be refused earlier for not agreeing with their cells.
    doc: () => report({ passCount: 2, passedReadings: 2, failedReadings: 1 }),
    reason: /passed and failed readings are more than the rows/,
  },
  { name: 'a fractional count', doc: () => report({ rowCount: 1.5 }), reason: /rowCount is not a whole number/ },
  { name: 'a count as text', doc: () => report({ passCount: '1' }), reason: /passCount is not a whole number/ },
  { name: 'a field name over its bound', doc: () => report({ fields: ['Circuit', longName] }), reason: /fields is not a list of 1 to/ },
  { name: 'a column name over its bound, earlier shape', doc: () => textReport({ columns: ['Circuit', longName] }), reason: /columns is not a list of 1 to/ },
  { name: 'too many fields', doc: () => report({ fields: Array.from({ length: MAX_FIELDS + 1 }, (_, i) => `F${i}`) }), reason: /fields is not a list of 1 to/ },
  { name: 'fields that are not texts', doc: () => report({ fields: [1, 2] }), reason: /fields is not a list/ },
  { name: 'no fields', doc: () => report({ fields: [] }), reason: /fields is not a list/ },
  { name: 'a printed field that is not among the fields', doc: () => report({ printedFields: [0, 2] }), reason: /printedFields is not a list of the printed fields/ },
  { name: 'a printed field twice', doc: () => report({ printedFields: [1, 1] }), reason: /printedFields/ },
  { name: 'a printed field by its name', doc: () => report({ printedFields: ['Result'] }), reason: /printedFields/ },
  { name: 'no printed field', doc: () => report({ printedFields: [] }), reason: /printedFields/ },
  { name: 'fields without the printed ones', doc: () => report({ printedFields: undefined }), reason: /printedFields/ },
  { name: 'a site name over its bound', doc: () => report({ siteName: 's'.repeat(401) }), reason: /siteName is not a text of at most 400/ },
  { name: 'another author', doc: () => report({ author: 'ben' }), reason: /names the user who sends it/ },
  { name: 'no author', doc: () => report({ author: undefined }), reason: /names the user who sends it/ },
  { name: 'another type', doc: () => report({ type: 'note' }), reason: /Only reports/ },
  { name: 'an unknown field', doc: () => report({ password: 'x' }), reason: /Unknown field password/ },
  { name: 'a moment that is none', doc: () => report({ savedAt: 'yesterday' }), reason: /savedAt is not a moment/ },
  { name: 'no site', doc: () => report({ siteName: undefined }), reason: /siteName is missing/ },
  { name: 'a next test due that is no calendar day', doc: () => report({ nextTestDue: '2027-02-29' }), reason: /nextTestDue is not a calendar day/ },
  { name: 'a next test due in month 13', doc: () => report({ nextTestDue: '2027-13-01' }), reason: /nextTestDue is not a calendar day/ },
  { name: 'a next test due without its zeros', doc: () => report({ nextTestDue: '2027-7-4' }), reason: /nextTestDue is not a calendar day/ },
  { name: 'a next test due that is a moment', doc: () => report({ nextTestDue: '2027-07-04T00:00:00Z' }), reason: /nextTestDue is not a calendar day/ },
  { name: 'a next test due that is a number', doc: () => report({ nextTestDue: 20270704 }), reason: /nextTestDue is not a calendar day/ },
  { name: 'a next test due of null', doc: () => report({ nextTestDue: null }), reason: /nextTestDue is not a calendar day/ },
];

// The function as the design document holds it, run as CouchDB runs it: with its global isArray.
const validate = new Function('isArray', `return (${designDocument.validate_doc_update});`)(Array.isArray) as (
  newDoc: unknown,
  oldDoc: unknown,
  userCtx: unknown,
  secObj: unknown,
) => void;

/** Why the office refuses the document from Anna, or null when it takes it. */
function refusalOf(doc: unknown): string | null {
  try {
    // The null `oldDoc` makes this a first write, so the rules about signing a stored report do
    // not run here; those are tested over HTTP. The security object may be empty because the
    // function does not read it.
    validate(doc, null, { name: 'anna', roles: ['technician'] }, {});
    return null;
  } catch (error) {
    const thrown = error as { forbidden?: string; unauthorized?: string };
    // The function throws plain objects with one of two keys, not Errors. Anything else, such as a
    // TypeError from a mistake inside the function, comes back as a text of its own, so it cannot
    // pass for an accepted report.
    return thrown.forbidden ?? thrown.unauthorized ?? `not a refusal: ${String(error)}`;
  }
}

/** The document as CouchDB 3 hands it to the function: every attachment a stub with its length. */
function asStubs(doc: Doc): Doc {
  const attachments: Doc['_attachments'] = {};
  for (const [name, attachment] of Object.entries(doc._attachments)) {
    const { data, ...rest } = attachment;
    // `data` is left out because the function weighs inline data before it looks at a length. The
    // measured length is written after `rest`, so it replaces a forged one: the 100000 in the
    // table becomes 23. An attachment that has no data, being a stub already, goes through
    // unchanged.
    attachments[name] =
      typeof data === 'string' ? { ...rest, length: Buffer.byteLength(data, 'base64'), stub: true, digest: 'md5-x', revpos: 1 } : attachment;
  }
  return { ...doc, _id: 'inst-1:Loop.pdf', _attachments: attachments };
}

// One server and one database serve all the HTTP tests below, and nothing is cleared between them,
// so each test has to use document ids of its own. The server must start first, as its address and
// admin are needed by the steps that follow.
beforeAll(async () => {
  server = await startOfficeServer();
  await setUpCompanyDatabase({ server: server.url, database: DB, admin: server.admin, fetch: hostFetch });
  await addTechnician({ server: server.url, admin: server.admin, fetch: hostFetch, name: 'anna', password: anna.password });
  await addTechnician({ server: server.url, admin: server.admin, fetch: hostFetch, name: 'ben', password: 'ben-secret' });
  // A user of the server who is no technician of this company.
  await call('PUT', '_users/org.couchdb.user:visitor', server.admin, {
    name: 'visitor',
    password: 'visitor-secret',
    roles: [],
    type: 'user',
  });
});

afterAll(async () => {
  // The optional call covers a start that failed: `server` is then undefined, and the hook adds no
  // second error to the first.
  await server?.stop();
});

describe("the office's rules, as the function holds them", () => {
  // The second case has no Pass cell and so must count 0 passed readings, while its one failed
  // reading needs at least one Fail cell. The last two cases guard reports still waiting in a
  // phone's queue: tightening a rule must not shut them out.
  it.each([
    ['as it is sent now', () => report({ passedReadings: 1, failedReadings: 1 })],
    ['with one reading that has no verdict', () => report({ passCount: 0, passedReadings: 0, failedReadings: 1 })],
    ['as builds before the readings were counted sent it', report],
    ['as earlier builds sent it', textReport],
  ])("take the app's own report %s, with its attachments inline or as stubs", (_case, make) => {
    // The two checks take different ways through the function's `byteSize`: inline data is weighed
    // from its base64 text, a stub by its stated length. Both must come to the same verdict.
    expect(refusalOf({ ...make(), _id: 'inst-1:Loop.pdf' })).toBeNull();
    expect(refusalOf(asStubs(make()))).toBeNull();
  });

  // 2028 is a leap year by the rule of four and 2000 by the rule of four hundred, although it
  // divides by 100; December reads the last entry of the month table. The counterpart, 29 February
  // 2027, is among the forged documents.
  it.each(['2028-02-29', '2000-02-29', '2027-12-31'])('take a report due %s', (nextTestDue) => {
    expect(refusalOf({ ...report({ nextTestDue }), _id: 'inst-1:Loop.pdf' })).toBeNull();
  });

  it('take a report at every bound: the largest PDF, the most fields with the longest names', () => {
    // Each name starts with its own index and is filled with dots to exactly 200 characters, so
    // the 1000 names differ and both limits are met without being passed. Every position is then
    // listed as printed, the most that `printedFields` may hold.
    const fields = Array.from({ length: MAX_FIELDS }, (_, i) => `${i}`.padEnd(MAX_FIELD_NAME, '.'));
    const widest = report({ fields, printedFields: fields.map((_, i) => i) });
    // Exactly at the bound: 100,663,296 bytes make 134,217,728 base64 characters without padding,
    // and three quarters of that is the bound again. The forged PDF has one byte more: 134,217,732
    // characters give 100,663,299, less 2 for the padding, which is 100,663,297 and refused.
    const largest = withAttachment(widest, PDF_ATTACHMENT, { content_type: 'application/pdf', data: Buffer.alloc(MAX_PDF_BYTES).toString('base64') });
    expect(refusalOf({ ...largest, _id: 'inst-1:Loop.pdf' })).toBeNull();
    expect(refusalOf(asStubs(largest))).toBeNull();
    // The rows' bound of 335,250,000 bytes is tried by a stated length alone, which spares
    // building a text of 447 million characters.
    expect(refusalOf(asStubs(withAttachment(widest, ROWS_ATTACHMENT, { content_type: 'text/csv; charset=utf-8', length: MAX_ROWS_BYTES, stub: true })))).toBeNull();
  });

  test.each(FORGED)('refuse $name, whether attachments come inline or as stubs', ({ doc, reason }) => {
    // The table holds functions, so the very large PDF is built when its own test runs and not
    // while the file loads. It is built once here and used in both forms.
    const forged = doc();
    expect(refusalOf({ ...forged, _id: 'inst-1:Loop.pdf' })).toMatch(reason);
    expect(refusalOf(asStubs(forged))).toMatch(reason);
  });

  it('refuse an attachment that gives neither its length nor its data', () => {
    // With neither value `byteSize` answers -1, which has its own refusal. Without that step the
    // comparison with the bound would be false, and an attachment of unknown size would get
    // through.
    const doc = withAttachment(report(), PDF_ATTACHMENT, { content_type: 'application/pdf', stub: true });
    expect(refusalOf({ ...doc, _id: 'inst-1:Loop.pdf' })).toMatch(/report\.pdf gives no size/);
  });

  it('let the office\'s admins write anything', () => {
    // The document lacks a type, an author and attachments, yet passes, because the function
    // returns for the `_admin` role before it looks at anything else.
    expect(() => validate({ _id: 'x', anything: true }, null, { name: 'office', roles: ['_admin'] }, {})).not.toThrow();
  });
});

describe('the company database', () => {
  it.each([
    ['as it is sent now', () => report({ passedReadings: 1, failedReadings: 1 }), ROWS_ATTACHMENT, 'now'],
    ['as builds before the readings were counted sent it', report, ROWS_ATTACHMENT, 'before-readings'],
    ['as earlier builds sent it', textReport, 'rows.txt', 'text'],
  ])("takes the app's own report %s under its sender's name and gives it back with both attachments", async (_case, make, rows, name) => {
    // `%3A` is the colon of the id. The suffix gives each case its own document; under a shared id
    // the second write would be answered with a conflict.
    const id = `inst-1%3Aok-${name}`;
    const written = await call('PUT', `${DB}/${id}`, anna, make());
    expect(written.status).toBe(201);
    const read = await call('GET', `${DB}/${id}`, anna);
    expect(read.json.author).toBe('anna');
    // Sorting makes the comparison independent of the order the server lists them in; report.pdf
    // comes before either name of the rows.
    expect(Object.keys(read.json._attachments).sort()).toEqual([PDF_ATTACHMENT, rows]);
  });

  test.each(FORGED.filter((row) => row.http !== false))('refuses a report with $name, saying why', async ({ doc, reason }) => {
    // All the cases write to the same id, which works only because none of them is stored. The 404
    // at the end checks that, and were a forged report accepted, the cases after it would meet a
    // conflict as well.
    const written = await call('PUT', `${DB}/inst-1%3Abad`, anna, doc());
    // `unauthorized` is answered with 401 and `forbidden` with 403; which of the two a rule throws
    // is left open here, and the reason's words tell the rules apart.
    expect([401, 403]).toContain(written.status);
    expect(written.json.reason).toMatch(reason);
    expect((await call('GET', `${DB}/inst-1%3Abad`, anna)).status).toBe(404);
  });

  it.each([
    ['an HTML page', 'evil.html', /not evil\.html/],
    ['an HTML page as the PDF', PDF_ATTACHMENT, /report\.pdf is of the type application\/pdf/],
  ])("refuses %s put on its own to one's own report, and serves nothing of it", async (_case, name, reason) => {
    const id = `inst-1%3Aown-${encodeURIComponent(name)}`;
    const [type, body] = ['text/html', '<script>alert(document.cookie)</script>'];
    // A sound report has to be stored first, because an attachment put by itself makes a new
    // revision of an existing document. The function then judges the whole document, and its
    // attachment checks come before the signing rules, so the reason names the attachment and not
    // the missing signature.
    const written = await call('PUT', `${DB}/${id}`, anna, report());
    expect(written.status).toBe(201);
    const added = await call('PUT', `${DB}/${id}/${name}?rev=${written.json.rev}`, anna, body, type);
    expect([401, 403]).toContain(added.status);
    expect(added.json.reason).toMatch(reason);
    const served = await call('GET', `${DB}/${id}/${name}`, anna);
    expect(served.type ?? '').not.toMatch(/html/);
    // The refused upload must leave the first PDF in place, so its content is compared with the
    // decoded original. For the other name there was nothing before, hence the 404.
    if (name === PDF_ATTACHMENT) expect(served.json).toBe(Buffer.from(pdfOf('Loop.pdf'), 'base64').toString());
    else expect(served.status).toBe(404);
  });

  it('lets no technician change or delete a report of another author, nor delete their own', async () => {
    await call('PUT', `${DB}/inst-1%3Amine`, anna, report());
    // The current revision is needed for both attempts: without it the server could answer with a
    // conflict, and the rules under test would not show.
    const current = await call('GET', `${DB}/inst-1%3Amine`, anna);
    const ben = { username: 'ben', password: 'ben-secret' };
    // Ben names himself as author, so the check of sender against author lets him through. What
    // refuses him is the comparison with the stored report's author.
    const takeover = await call('PUT', `${DB}/inst-1%3Amine`, ben, { ...report({ author: 'ben' }), _rev: current.json._rev });
    expect([401, 403]).toContain(takeover.status);
    const deleted = await call('DELETE', `${DB}/inst-1%3Amine?rev=${current.json._rev}`, anna);
    expect([401, 403]).toContain(deleted.status);
    expect((await call('GET', `${DB}/inst-1%3Amine`, anna)).json.author).toBe('anna');
  });

  it.each([
    ['a wrong password', { username: 'anna', password: 'wrong' }],
    ['a user who is no member', { username: 'visitor', password: 'visitor-secret' }],
    ['no user at all', null],
  ])('keeps the database closed to %s', async (_case, user) => {
    expect([401, 403]).toContain((await call('GET', `${DB}/_all_docs`, user)).status);
    // The report names the user as its author, so the visitor breaks no rule of the function,
    // which asks for no role besides `_admin`. Only the members in `_security` keep that user out.
    // With no user the author is undefined and drops out of the JSON.
    expect([401, 403]).toContain((await call('PUT', `${DB}/x`, user, report({ author: user?.username }))).status);
  });

  it('keeps the design document to admins', async () => {
    const changed = await call('PUT', `${DB}/_design/office`, anna, { validate_doc_update: 'function () {}' });
    expect([401, 403]).toContain(changed.status);
  });
});

describe('the reports by their next test due', () => {
  // The days are deliberately not in date order here, nor are the ids in the order of their days,
  // so the expected order can come only from the query's sort. One report has no day at all.
  const due: [string, string | undefined][] = [
    ['inst-2%3Alater', '2027-09-01'],
    ['inst-2%3Anone', undefined],
    ['inst-2%3Aoverdue', '2026-11-30'],
    ['inst-2%3Asoon', '2027-01-20'],
    ['inst-2%3Atoday', '2027-01-04'],
  ];

  beforeAll(async () => {
    for (const [id, nextTestDue] of due) {
      const written = await call('PUT', `${DB}/${id}`, anna, report(nextTestDue === undefined ? {} : { nextTestDue }));
      expect(written.status).toBe(201);
    }
  });

  it.each([
    { name: 'the office', user: () => server.admin },
    { name: 'a technician', user: () => anna },
  ])('lists for $name what falls due by a day, soonest first, through the set-up index', async ({ user }) => {
    // Days written YYYY-MM-DD compare correctly as text, so a plain `$lte` is enough, and the last
    // day is included. There is no lower limit, so overdue reports are listed too.
    const query = {
      // $exists keeps out the reports with none, which pouchdb-server's matcher takes for less than any text.
      selector: { type: 'report', nextTestDue: { $exists: true, $lte: '2027-02-03' } },
      sort: [{ nextTestDue: 'asc' }],
      fields: ['_id', 'nextTestDue'],
    };
    const found = await call('POST', `${DB}/_find`, user(), query);
    expect(found.status).toBe(200);
    // The list must match exactly, over everything in the shared database. A test that stores a
    // report due by 2027-02-03 before this one runs would add a row here.
    expect(found.json.docs).toEqual([
      { _id: 'inst-2:overdue', nextTestDue: '2026-11-30' },
      { _id: 'inst-2:today', nextTestDue: '2027-01-04' },
      { _id: 'inst-2:soon', nextTestDue: '2027-01-20' },
    ]);
    const indexes = await call('GET', `${DB}/_index`, server.admin);
    // The server returns the design document's name with its `_design/` prefix, although the index
    // definition gives it without. Other indexes may stand beside this one.
    expect(indexes.json.indexes).toContainEqual(expect.objectContaining({ ddoc: '_design/next-test-due', name: 'by-next-test-due' }));
  });
});

describe('setting up a company database', () => {
  it('is safe to run again: the design document is written only when it changed', async () => {
    // The first `beforeAll` has already done the same set-up, so this run finds the database and
    // an equal design document, and both flags must be false. The security object is read
    // afterwards to see that the repeated run left the technician role as the one member role.
    const again = await setUpCompanyDatabase({ server: server.url, database: DB, admin: server.admin, fetch: hostFetch });
    expect(again).toEqual({ created: false, designUpdated: false });
    const security = await call('GET', `${DB}/_security`, server.admin);
    expect(security.json.members.roles).toEqual(['technician']);
  });

  it('refuses wrong admin credentials, a bad database name and an address holding credentials', async () => {
    await expect(
      setUpCompanyDatabase({ server: server.url, database: 'other', admin: { username: 'office', password: 'nope' }, fetch: hostFetch }),
    ).rejects.toThrow(/refused the admin credentials/);
    await expect(setUpCompanyDatabase({ server: server.url, database: 'Acme', admin: server.admin, fetch: hostFetch })).rejects.toThrow(
      /not a CouchDB database name/,
    );
    // `serverAddress` throws at once instead of returning a promise, so the call is wrapped in a
    // function for `toThrow`.
    expect(() => serverAddress('https://office:pw@couch.example.com')).toThrow(/apart from the address/);
  });

  it('sets a new password for a technician who already exists', async () => {
    await addTechnician({ server: server.url, admin: server.admin, fetch: hostFetch, name: 'ben', password: 'ben-new' });
    // Both sign-ins are tried, because the new password working would not show that the old one
    // has stopped. Ben's account changes for the rest of the run, so the takeover test above,
    // which expects his first password, has to come earlier.
    expect((await call('GET', `${DB}/_all_docs`, { username: 'ben', password: 'ben-secret' })).status).toBe(401);
    expect((await call('GET', `${DB}/_all_docs`, { username: 'ben', password: 'ben-new' })).status).toBe(200);
  });
});

describe('signing a stored report at the office', () => {
  const SIGNED = { signedBy: 'Zoë Customer', signedAt: '2027-01-04T08:12:00.000Z' };
  const signedPdf = base64('%PDF-1.7 signed');

  /** Anna's report stored at the office, and its copy as the office gives it back. */
  async function stored(name: string) {
    const id = `inst-1%3Asign-${name}`;
    expect((await call('PUT', `${DB}/${id}`, anna, report())).status).toBe(201);
    // A plain GET returns attachments as stubs with their digests, together with `_id` and `_rev`.
    // Signing depends on these: the revision marks the write as a change, and the digest shows
    // that the rows are still the stored ones.
    const copy = (await call('GET', `${DB}/${id}`, anna)).json as Doc;
    return { id, copy };
  }

  /** The copy signed as the app sends it: the rows kept as their stub, the PDF replaced. */
  function signed(copy: Doc, changes: Record<string, unknown> = {}): Doc {
    // `changes` wins over the signature, so `signedAt: undefined` takes the moment away.
    // Attachments are set last, in a new map, so `changes` cannot touch them, and a test may alter
    // the result without spoiling `copy`, which is compared with the stored report later.
    return {
      ...copy,
      ...SIGNED,
      ...changes,
      _attachments: { ...copy._attachments, [PDF_ATTACHMENT]: { content_type: 'application/pdf', data: signedPdf } },
    };
  }

  it("takes the author's signature as the report's next revision, the rows as they were and the signed PDF", async () => {
    const { id, copy } = await stored('ok');
    const written = await call('PUT', `${DB}/${id}`, anna, signed(copy));
    expect(written.status).toBe(201);
    const read = (await call('GET', `${DB}/${id}`, anna)).json as Doc;
    expect(read).toMatchObject({ ...SIGNED, reportName: copy.reportName, _rev: written.json.rev });
    // Equal digests show that sending just the stub kept the rows' content, although the PDF
    // beside them was replaced in the same write.
    expect(read._attachments[ROWS_ATTACHMENT].digest).toBe(copy._attachments[ROWS_ATTACHMENT].digest);
    expect((await call('GET', `${DB}/${id}/${PDF_ATTACHMENT}`, anna)).json).toBe('%PDF-1.7 signed');
  });

  // Each case gets past the earlier rules to reach its own refusal. The zero counts, for instance,
  // are valid in themselves and fail only against the stored report; the pattern allows either
  // name because the order of the keys decides which is met first. The unsigned change is refused
  // for lacking a signature before its fields are compared.
  it.each([
    { name: 'an author changing a reading count with the signature', change: (copy: Doc) => signed(copy, { failCount: 0, passCount: 0 }), reason: /no other field, not (pass|fail)Count/ },
    { name: 'an author changing the site with the signature', change: (copy: Doc) => signed(copy, { siteName: 'Elsewhere' }), reason: /no other field, not siteName/ },
    {
      name: 'an author replacing the rows with the signature',
      change: (copy: Doc) => {
        const doc = signed(copy);
        // The type is right and the 23 bytes are enough for the row count, so the digest
        // comparison is the rule left to refuse it. The new text has the same length as the
        // table's other small CSV but says Fail.
        doc._attachments[ROWS_ATTACHMENT] = { content_type: 'text/csv; charset=utf-8', data: base64('Circuit,Result\r\nC1,Fail') };
        return doc;
      },
      reason: /keeps its stored rows/,
    },
    { name: 'an author changing a field without signing', change: (copy: Doc) => ({ ...copy, siteName: 'Elsewhere' }), reason: /changed only by signing/ },
    { name: 'a signature without its moment', change: (copy: Doc) => signed(copy, { signedAt: undefined }), reason: /who signed it and the moment/ },
  ])('refuses $name', async ({ name, change, reason }) => {
    const { id, copy } = await stored(encodeURIComponent(name));
    const written = await call('PUT', `${DB}/${id}`, anna, change(copy));
    expect([401, 403]).toContain(written.status);
    expect(written.json.reason).toMatch(reason);
    // The comparison takes in `_rev`, so it also shows that the refused write made no new
    // revision.
    expect((await call('GET', `${DB}/${id}`, anna)).json).toEqual(copy);
  });

  it.each([
    { name: 'the same report', again: () => report() },
    { name: 'the same report, signed before it was sent', again: () => report(SIGNED) },
    { name: 'a changed report', again: () => report({ siteName: 'Elsewhere' }) },
  ])('answers $name sent again without a revision with a conflict, as CouchDB does, and keeps the stored one', async ({ name, again }) => {
    // A first send whose answer was lost is sent again as it was: the phone reads a conflict
    // back as sent, and a refusal as "not accepted".
    const { id, copy } = await stored(encodeURIComponent(`again ${name}`));
    // With no `_rev`, the function returns before the rules on signed and changed reports, and the
    // database itself then finds the conflict. The status has to be exactly 409, as a 401 or 403
    // would mean that the function had refused.
    expect((await call('PUT', `${DB}/${id}`, anna, again())).status).toBe(409);
    expect((await call('GET', `${DB}/${id}`, anna)).json).toEqual(copy);
  });

  it('refuses another technician signing a report of Anna', async () => {
    const { id, copy } = await stored('ben');
    const ben = { username: 'ben', password: 'ben-secret' };
    const written = await call('PUT', `${DB}/${id}`, ben, signed(copy, { author: 'ben' }));
    expect([401, 403]).toContain(written.status);
    expect((await call('PUT', `${DB}/${id}`, ben, signed(copy))).status).toBeGreaterThanOrEqual(401);
    expect((await call('GET', `${DB}/${id}`, anna)).json).toEqual(copy);
  });

  it('refuses a second signature, and any change after the first', async () => {
    const { id, copy } = await stored('twice');
    expect((await call('PUT', `${DB}/${id}`, anna, signed(copy))).status).toBe(201);
    // Read again to get the revision that the first signature made. With the old one the second
    // attempt would end in a conflict and not in the rule that a signed report is final.
    const once = (await call('GET', `${DB}/${id}`, anna)).json as Doc;
    const again = await call('PUT', `${DB}/${id}`, anna, signed(once, { signedBy: 'Someone Else' }));
    expect([401, 403]).toContain(again.status);
    expect(again.json.reason).toMatch(/signed report cannot be changed/);
    expect((await call('GET', `${DB}/${id}`, anna)).json).toEqual(once);
  });

  it('takes a report signed before its first send, and lets the admin change a signed one', async () => {
    // There is no stored report yet, so the signing rules do not apply; the function asks only
    // that the signer and the moment come together.
    const first = await call('PUT', `${DB}/inst-1%3Asign-first`, anna, report(SIGNED));
    expect(first.status).toBe(201);
    const copy = (await call('GET', `${DB}/inst-1%3Asign-first`, anna)).json as Doc;
    // The admin still has to send the current `_rev`, which `copy` carries, because the database
    // looks for conflicts whatever the user's role. The rows and the PDF go along as stubs and
    // stay as stored.
    expect((await call('PUT', `${DB}/inst-1%3Asign-first`, server.admin, { ...copy, siteName: 'Corrected' })).status).toBe(201);
  });
});
