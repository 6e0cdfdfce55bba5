// What the office's CouchDB database holds and who may write it: the design document whose
// validate_doc_update refuses anything but a well-formed report written under its sender's own
// name, and the database's _security object. Plain CommonJS, so the set-up script runs it in Node
// as it is and the tests read the very same texts.

/** The role a technician's CouchDB user holds; members of the company database hold it. */
const TECHNICIAN_ROLE = 'technician';

/** The attachments every report carries: its rows as received and its PDF. */
const ROWS_ATTACHMENT = 'rows.txt';
const PDF_ATTACHMENT = 'report.pdf';

/**
 * The largest report PDF, in bytes, that a phone fetches from the office (and the office takes):
 * above the largest the app itself prints, with headroom. Measured on 2027-01-03 at 100,000 rows
 * of short numeric cells (bench/printer.mjs's rows), on headless Chromium:
 * - the web printer (jsPDF, reports/pdfReport.ts): 7.8 MB at 12 columns (bench/printer.mjs),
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
// office) may write anything, deletions included; a technician may only add or amend reports of
// their own, and never delete one.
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
  var allowed = { type: 1, author: 1, installation: 1, fileName: 1, reportName: 1, reportCode: 1,
    siteName: 1, technician: 1, instrumentName: 1, instrumentId: 1, savedAt: 1, columns: 1,
    rowCount: 1, passCount: 1, failCount: 1 };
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
  var counts = ['rowCount', 'passCount', 'failCount'];
  for (var c = 0; c < counts.length; c++) {
    var count = newDoc[counts[c]];
    if (typeof count !== 'number' || count < 0 || Math.floor(count) !== count) {
      throw({ forbidden: 'The field ' + counts[c] + ' is not a count.' });
    }
  }
  var columns = newDoc.columns;
  if (!isArray(columns) || columns.length > 1000) throw({ forbidden: 'The field columns is not a list of column names.' });
  for (var i = 0; i < columns.length; i++) {
    if (typeof columns[i] !== 'string') throw({ forbidden: 'The field columns is not a list of column names.' });
  }
  var attachments = newDoc._attachments || {};
  if (!attachments['${ROWS_ATTACHMENT}'] || attachments['${ROWS_ATTACHMENT}'].content_type.indexOf('text/plain') !== 0) {
    throw({ forbidden: 'A report carries its rows as ${ROWS_ATTACHMENT}.' });
  }
  if (!attachments['${PDF_ATTACHMENT}'] || attachments['${PDF_ATTACHMENT}'].content_type !== 'application/pdf') {
    throw({ forbidden: 'A report carries its PDF as ${PDF_ATTACHMENT}.' });
  }
}`;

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

module.exports = { TECHNICIAN_ROLE, ROWS_ATTACHMENT, PDF_ATTACHMENT, MAX_PDF_BYTES, designDocument, securityObject };
