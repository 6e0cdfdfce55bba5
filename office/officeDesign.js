// What the office's CouchDB database holds and who may write it: the design document whose
// validate_doc_update refuses anything but a well-formed report written under its sender's own
// name, and the database's _security object. Plain CommonJS, so the set-up script runs it in Node
// as it is and the tests read the very same texts.

/** The role a technician's CouchDB user holds; members of the company database hold it. */
const TECHNICIAN_ROLE = 'technician';

/**
 * The attachments a report carries: its rows as CSV (every field under its name in a head row)
 * and its PDF. Reports queued by builds before the CSV carry their rows as `rows.txt` instead,
 * the cells as received joined by commas, one line a row, under the printed columns' names.
 */
const ROWS_ATTACHMENT = 'rows.csv';
const ROWS_CONTENT_TYPE = 'text/csv; charset=utf-8';
const ROWS_TEXT_ATTACHMENT = 'rows.txt';
const ROWS_TEXT_CONTENT_TYPE = 'text/plain; charset=utf-8';
const PDF_ATTACHMENT = 'report.pdf';
const PDF_CONTENT_TYPE = 'application/pdf';

/**
 * The largest rows attachment the office takes, in bytes: 100,000 rows of the widest report
 * counted on, 40 fields of 64 characters, as CSV with every cell quoted (64 + 2 quotes + 1
 * separator, and CRLF at the end of a row: 2,682 bytes a row, 268.2 MB), and a quarter more.
 */
const MAX_ROWS_BYTES = Math.ceil(1.25 * 100000 * (40 * (64 + 3) + 2));

/** How many fields (or, in the earlier shape, columns) a report may name, and how long a name may be. */
const MAX_FIELDS = 1000;
const MAX_FIELD_NAME = 200;

/**
 * The largest report PDF, in bytes, that a phone fetches from the office (and the office takes):
 * above the largest the app itself prints, with headroom. Measured on 2027-01-03 at 100,000 rows
 * of short numeric cells (bench/printer.mjs's rows), on headless Chromium:
 * - the web printer (jsPDF, reports/printer/pdfReport.ts): 7.8 MB at 12 columns (bench/printer.mjs),
 *   12.4 MB at 20 and about 23 MB at 40 (2.29 MB at 10,000 rows);
 * - the phone's printer (Android's WebView, Chromium): page.pdf() of generateHtml's document,
 *   A3, 2.04 MB at 10,000 rows x 12 columns, 4.08 MB at 20,000, 3.56 MB at 10,000 x 20 and
 *   6.32 MB at 10,000 x 40, growing with the rows in step; Chromium's print fails past about
 *   20,000 rows there, so 100,000 rows is taken as 10 times 10,000: about 20 MB at 12 columns,
 *   36 MB at 20 and 63 MB at 40, the most columns one page's table holds (a wider report prints
 *   in column groups). The PDF is about as large as the HTML document (22 MB at 100,000 x 12).
 * The larger printer's 63 MB with half as much again is 96 MiB.
 */
const MAX_PDF_BYTES = 96 * 1024 * 1024;

// Runs inside CouchDB's JavaScript engine, so it keeps to ES5 and its globals. Admins (the
// office) may write anything, deletions included; a technician may only add reports of their
// own, change one only by signing it once, and never delete one. An attachment reaches it as CouchDB 3 passes it (a stub with
// its length, no data) or as pouchdb-server does (its base64 data, no length).
const validateDocUpdate = `function (newDoc, oldDoc, userCtx, secObj) {
  var roles = userCtx.roles || [];
  if (roles.indexOf('_admin') !== -1) return;
  if (newDoc._deleted) throw({ forbidden: 'Reports are deleted by the office only.' });
  if (!userCtx.name || newDoc.author !== userCtx.name) {
    throw({ unauthorized: 'A report names the user who sends it as its author.' });
  }
  if (oldDoc && oldDoc.author !== newDoc.author) {
    throw({ forbidden: 'A report of another author cannot be changed.' });
  }
  if (newDoc.type !== 'report') throw({ forbidden: 'Only reports are stored here.' });
  if (typeof newDoc._id !== 'string' || newDoc._id.length > 600) throw({ forbidden: 'A report id is a text of at most 600 characters.' });
  var allowed = { type: 1, author: 1, installation: 1, fileName: 1, reportName: 1, reportCode: 1,
    siteName: 1, technician: 1, instrumentName: 1, instrumentId: 1, savedAt: 1, fields: 1,
    printedFields: 1, columns: 1, rowCount: 1, passCount: 1, failCount: 1, passedReadings: 1, failedReadings: 1,
    signedBy: 1, signedAt: 1, nextTestDue: 1 };
  for (var key in newDoc) {
    if (key.charAt(0) !== '_' && !allowed.hasOwnProperty(key)) throw({ forbidden: 'Unknown field ' + key + '.' });
  }
  function text(key, required, max) {
    var value = newDoc[key];
    if (value === undefined || value === null) {
      if (required) throw({ forbidden: 'The field ' + key + ' is missing.' });
      return;
    }
    if (typeof value !== 'string' || value.length > max) throw({ forbidden: 'The field ' + key + ' is not a text of at most ' + max + ' characters.' });
  }
  text('installation', true, 100);
  text('fileName', true, 400);
  text('reportName', true, 400);
  text('siteName', true, 400);
  text('savedAt', true, 40);
  text('reportCode', false, 100);
  text('technician', false, 400);
  text('instrumentName', false, 400);
  text('instrumentId', false, 200);
  if (isNaN(Date.parse(newDoc.savedAt))) throw({ forbidden: 'The field savedAt is not a moment.' });
  text('signedBy', false, 200);
  text('signedAt', false, 40);
  if ((newDoc.signedBy === undefined) !== (newDoc.signedAt === undefined) || (newDoc.signedAt !== undefined && isNaN(Date.parse(newDoc.signedAt)))) {
    throw({ forbidden: 'A signed report names who signed it and the moment, both.' });
  }
  // When the site is to be tested next: absent, or a calendar day written YYYY-MM-DD, which
  // sorts and compares as text (the office's Mango index lists what falls due by it).
  if (newDoc.nextTestDue !== undefined) {
    var due = typeof newDoc.nextTestDue === 'string' ? /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(newDoc.nextTestDue) : null;
    var dueYear = due ? +due[1] : 0;
    var dueMonth = due ? +due[2] : 0;
    var monthDays = [31, dueYear % 4 === 0 && (dueYear % 100 !== 0 || dueYear % 400 === 0) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
    if (!due || dueYear < 1 || dueMonth < 1 || dueMonth > 12 || +due[3] < 1 || +due[3] > monthDays[dueMonth - 1]) {
      throw({ forbidden: 'The field nextTestDue is not a calendar day written YYYY-MM-DD.' });
    }
  }
  var counts = ['rowCount', 'passCount', 'failCount'];
  for (var c = 0; c < counts.length; c++) {
    var count = newDoc[counts[c]];
    if (typeof count !== 'number' || count < 0 || count > 9007199254740991 || Math.floor(count) !== count) {
      throw({ forbidden: 'The field ' + counts[c] + ' is not a whole number of at least 0.' });
    }
  }
  function names(key) {
    var list = newDoc[key];
    var refusal = { forbidden: 'The field ' + key + ' is not a list of 1 to ${MAX_FIELDS} names of at most ${MAX_FIELD_NAME} characters.' };
    if (!isArray(list) || list.length === 0 || list.length > ${MAX_FIELDS}) throw(refusal);
    for (var i = 0; i < list.length; i++) {
      if (typeof list[i] !== 'string' || list[i].length > ${MAX_FIELD_NAME}) throw(refusal);
    }
    return list;
  }
  var printed, rowsName, rowsType;
  if (newDoc.columns === undefined) {
    var fields = names('fields');
    var positions = newDoc.printedFields;
    var notPrinted = { forbidden: 'The field printedFields is not a list of the printed fields, each a position in fields (from 0) once.' };
    if (!isArray(positions) || positions.length === 0 || positions.length > fields.length) throw(notPrinted);
    var seen = {};
    for (var p = 0; p < positions.length; p++) {
      var at = positions[p];
      if (typeof at !== 'number' || Math.floor(at) !== at || at < 0 || at >= fields.length || seen[at]) throw(notPrinted);
      seen[at] = true;
    }
    printed = positions.length;
    rowsName = '${ROWS_ATTACHMENT}';
    rowsType = '${ROWS_CONTENT_TYPE}';
  } else {
    if (newDoc.fields !== undefined || newDoc.printedFields !== undefined) {
      throw({ forbidden: 'A report names either its fields and the printed ones, or (as earlier builds did) its printed columns.' });
    }
    printed = names('columns').length;
    rowsName = '${ROWS_TEXT_ATTACHMENT}';
    rowsType = '${ROWS_TEXT_CONTENT_TYPE}';
  }
  if (newDoc.passCount + newDoc.failCount > newDoc.rowCount * printed) {
    throw({ forbidden: 'The counts of Pass and Fail are more than the printed cells of the report.' });
  }
  // The readings that passed and failed: reports sent before they were counted have neither. A
  // failed reading holds at least one Fail cell and a passed one a Pass cell, so neither count
  // passes its cells' count, and a report has failed readings exactly when it has Fail cells.
  var readings = { passedReadings: 'passCount', failedReadings: 'failCount' };
  for (var reading in readings) {
    if (!readings.hasOwnProperty(reading) || newDoc[reading] === undefined) continue;
    var readingCount = newDoc[reading];
    if (typeof readingCount !== 'number' || readingCount < 0 || readingCount > newDoc.rowCount || Math.floor(readingCount) !== readingCount) {
      throw({ forbidden: 'The field ' + reading + ' is not a whole number from 0 to rowCount.' });
    }
    if (readingCount > newDoc[readings[reading]] || (readingCount > 0) !== (newDoc[readings[reading]] > 0)) {
      throw({ forbidden: 'The field ' + reading + ' does not agree with ' + readings[reading] + '.' });
    }
  }
  if (newDoc.passedReadings !== undefined && newDoc.failedReadings !== undefined && newDoc.passedReadings + newDoc.failedReadings > newDoc.rowCount) {
    throw({ forbidden: 'The counts of passed and failed readings are more than the rows of the report.' });
  }
  var expected = {};
  expected[rowsName] = { type: rowsType, most: ${MAX_ROWS_BYTES} };
  expected['${PDF_ATTACHMENT}'] = { type: '${PDF_CONTENT_TYPE}', most: ${MAX_PDF_BYTES} };
  var attachments = newDoc._attachments || {};
  for (var name in attachments) {
    if (attachments.hasOwnProperty(name) && !expected.hasOwnProperty(name)) {
      throw({ forbidden: 'A report carries only ' + rowsName + ' and ${PDF_ATTACHMENT}, not ' + name + '.' });
    }
  }
  // Inline data is weighed itself: a length sent beside it is the sender's word (pouchdb-server
  // passes it on as sent; CouchDB measures the data and passes a stub).
  function byteSize(attachment) {
    if (typeof attachment.data !== 'string') return typeof attachment.length === 'number' ? attachment.length : -1;
    var data = attachment.data;
    var padding = data.charAt(data.length - 1) !== '=' ? 0 : data.charAt(data.length - 2) === '=' ? 2 : 1;
    return Math.floor(data.length * 3 / 4) - padding;
  }
  var rowsBytes = 0;
  for (var wanted in expected) {
    var attachment = attachments[wanted];
    if (!attachment || typeof attachment !== 'object') throw({ forbidden: 'A report carries the attachment ' + wanted + '.' });
    if (attachment.content_type !== expected[wanted].type) {
      throw({ forbidden: 'The attachment ' + wanted + ' is of the type ' + expected[wanted].type + ' only.' });
    }
    var size = byteSize(attachment);
    if (size < 0) throw({ forbidden: 'The attachment ' + wanted + ' gives no size.' });
    if (size > expected[wanted].most) {
      throw({ forbidden: 'The attachment ' + wanted + ' is larger than ' + expected[wanted].most + ' bytes.' });
    }
    if (wanted === rowsName) rowsBytes = size;
  }
  // Every row takes at least one byte of the rows (its line end), but the last.
  if (newDoc.rowCount > rowsBytes + 1) throw({ forbidden: 'The field rowCount is more than the rows the report carries.' });
  // A stored report changes once, when the customer signs it: the signature's two fields are
  // added and the PDF (now with its signature page) replaced; every other field stays as it was
  // and the rows are the stored ones (a stub of the same digest). Nothing changes it after that.
  if (oldDoc && !oldDoc._deleted) {
    // A write without a revision is a report sent again (a first send whose answer was lost): it
    // can never be stored over this one, and the database answers it with a conflict, which the
    // phone reads back as sent. CouchDB finds that conflict before it asks this function;
    // PouchDB's server asks first, and a refusal here would tell the phone "not accepted".
    if (newDoc._rev === undefined || newDoc._rev === null) return;
    if (oldDoc.signedBy !== undefined) throw({ forbidden: 'A signed report cannot be changed.' });
    if (newDoc.signedBy === undefined) throw({ forbidden: 'A stored report is changed only by signing it.' });
    var keys = {};
    for (var oldKey in oldDoc) keys[oldKey] = true;
    for (var newKey in newDoc) keys[newKey] = true;
    for (var field in keys) {
      if (field.charAt(0) === '_' || field === 'signedBy' || field === 'signedAt') continue;
      if (JSON.stringify(oldDoc[field]) !== JSON.stringify(newDoc[field])) {
        throw({ forbidden: 'Signing a report changes no other field, not ' + field + '.' });
      }
    }
    var oldRows = (oldDoc._attachments || {})[rowsName];
    var newRows = attachments[rowsName];
    if (!oldRows || typeof oldRows.digest !== 'string' || newRows.digest !== oldRows.digest) {
      throw({ forbidden: 'Signing a report keeps its stored rows.' });
    }
  }
}`;

/** The Mango index by which the office lists the reports by their next test due (POST /db/_index). */
const nextTestDueIndex = {
  index: { fields: ['nextTestDue'] },
  ddoc: 'next-test-due',
  name: 'by-next-test-due',
  type: 'json',
};

const designDocument = {
  _id: '_design/office',
  language: 'javascript',
  validate_doc_update: validateDocUpdate,
};

/**
 * The database's _security object: the office's own admins (none named: the server's admins
 * remain admins) and, as members, everyone holding the technician role. CouchDB 3 keeps a new
 * database to admins only until its _security names members.
 */
function securityObject(memberRole = TECHNICIAN_ROLE) {
  return {
    admins: { names: [], roles: [] },
    members: { names: [], roles: [memberRole] },
  };
}

module.exports = {
  TECHNICIAN_ROLE,
  ROWS_ATTACHMENT,
  ROWS_CONTENT_TYPE,
  ROWS_TEXT_ATTACHMENT,
  ROWS_TEXT_CONTENT_TYPE,
  PDF_ATTACHMENT,
  PDF_CONTENT_TYPE,
  MAX_PDF_BYTES,
  MAX_ROWS_BYTES,
  MAX_FIELDS,
  MAX_FIELD_NAME,
  designDocument,
  nextTestDueIndex,
  securityObject,
};
