// The report database's SQL: its schema by version and its queries, over a narrow connection
// that the phone's form makes from expo-sqlite and that tests make over the same SQL engine
// compiled to WebAssembly (sql.js). Every value reaches SQLite as a bound parameter; no text of
// a record or a search is ever put into the SQL itself.

import { appLog } from '@/platform/log';
import { isIsoDate } from '@/reports/document/nextTestDue';
import {
  searchKey,
  searchWords,
  type RecordQuery,
  type ReportDatabase,
  type ReportRecord,
  type ReportSummary,
} from '@/reports/records/reportDatabase.types';
import { keepSummaries, keptMatches, newestFirst, type KeptSummary } from '@/reports/records/keptSummaries';
import type { SqlConnection, SqlStatements } from '@/reports/records/sqlConnection.types';
import { queryTrigrams, trigramsOf } from '@/reports/records/trigrams';

export type { SqlConnection, SqlStatements, SqlValue } from '@/reports/records/sqlConnection.types';

/**
 * The schema, one entry per version: entry N - 1 takes a database from version N - 1 to N, and
 * `PRAGMA user_version` holds the version reached. A later version appends its statements here
 * and never changes an earlier entry, so a phone at any version steps up without losing a
 * record. Another module that keeps its data in this database (an office outbox, a `meta` table
 * of checkpoints) adds its tables the same way, as a new version at the end, and reaches them
 * through the connection that `reportSqlConnection()` of the phone's form gives.
 */
export const SQL_MIGRATIONS: readonly (readonly string[])[] = [
  // 1: one row per stored report, its rows apart so that lists never read them.
  [
    `CREATE TABLE reports (
      file_name TEXT PRIMARY KEY NOT NULL,
      report_name TEXT NOT NULL,
      report_code TEXT NOT NULL,
      site_name TEXT NOT NULL,
      instrument_name TEXT NOT NULL,
      instrument_id TEXT NOT NULL,
      saved_at INTEGER NOT NULL,
      headers TEXT NOT NULL,
      printed_columns TEXT NOT NULL,
      row_count INTEGER NOT NULL,
      pass_count INTEGER NOT NULL,
      fail_count INTEGER NOT NULL,
      search_key TEXT NOT NULL
    )`,
    'CREATE INDEX reports_by_saved_at ON reports (saved_at)',
    'CREATE TABLE report_rows (file_name TEXT PRIMARY KEY NOT NULL, rows TEXT NOT NULL)',
  ],
  // 2: who downloaded the report.
  ["ALTER TABLE reports ADD COLUMN technician TEXT NOT NULL DEFAULT ''"],
  // 3: the office sync's (office/sqlOfficeQueue.ts): the reports waiting to be sent, in the order
  // they were stored, with their rows until the office has them; the team's records from the
  // office; kept values (the installation's id, the changes feed's checkpoint).
  [
    `CREATE TABLE office_outbox (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      doc_id TEXT NOT NULL UNIQUE,
      file_name TEXT NOT NULL UNIQUE,
      report TEXT NOT NULL,
      rows TEXT,
      state TEXT NOT NULL,
      reason TEXT
    )`,
    'CREATE TABLE office_team (id TEXT PRIMARY KEY NOT NULL, saved_at INTEGER NOT NULL, record TEXT NOT NULL)',
    'CREATE TABLE office_values (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)',
  ],
  // The readings that passed and failed; NULL in a record stored before they were counted.
  ['ALTER TABLE reports ADD COLUMN passed_readings INTEGER', 'ALTER TABLE reports ADD COLUMN failed_readings INTEGER'],
  // The customer's signature on a stored report: who and when (an ISO moment); NULL on a
  // report never signed.
  ['ALTER TABLE reports ADD COLUMN signed_by TEXT', 'ALTER TABLE reports ADD COLUMN signed_at TEXT'],
  // 6: when the site is to be tested next ("YYYY-MM-DD", NULL for none), indexed for "Due soon".
  [
    'ALTER TABLE reports ADD COLUMN next_test_due TEXT',
    'CREATE INDEX reports_by_next_test_due ON reports (next_test_due)',
  ],
  // 7: the trigram index a search as you type asks (trigrams.ts): each record's file name gets a
  // small number of its own, which each trigram of its search text points to; the number, not the
  // name, keeps the index a tenth of the size. Built here for the records already kept.
  [
    'CREATE TABLE report_ids (id INTEGER PRIMARY KEY, file_name TEXT NOT NULL UNIQUE)',
    'CREATE TABLE report_trigrams (trigram TEXT NOT NULL, id INTEGER NOT NULL, PRIMARY KEY (trigram, id)) WITHOUT ROWID',
    'INSERT INTO report_ids (file_name) SELECT file_name FROM reports ORDER BY saved_at, file_name',
    `WITH RECURSIVE grams (id, key, at) AS (
       SELECT report_ids.id, reports.search_key, 1 FROM reports JOIN report_ids ON report_ids.file_name = reports.file_name
       UNION ALL SELECT id, key, at + 1 FROM grams WHERE at + 3 <= length(key)
     )
     INSERT OR IGNORE INTO report_trigrams (trigram, id)
     SELECT trigram, id FROM (SELECT substr(key, at, 3) AS trigram, id FROM grams)
     WHERE length(trigram) = 3 AND instr(trigram, ' ') = 0 AND instr(trigram, char(10)) = 0`,
  ],
];

/** Brings the database up to the last version of `migrations`, one version per transaction. */
export async function migrate(connection: SqlConnection, migrations = SQL_MIGRATIONS): Promise<number> {
  const [{ user_version: current }] = await connection.all<{ user_version: number }>('PRAGMA user_version', []);
  for (let version = current + 1; version <= migrations.length; version++) {
    await connection.transaction(async (statements) => {
      for (const statement of migrations[version - 1]) await statements.exec(statement);
      // A pragma takes no parameters; the version is a whole number of our own.
      await statements.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
    });
  }
  return Math.max(current, migrations.length);
}

interface SummaryRow {
  file_name: string;
  report_name: string;
  report_code: string;
  site_name: string;
  instrument_name: string;
  instrument_id: string;
  technician: string;
  saved_at: number;
  headers: string;
  printed_columns: string;
  row_count: number;
  pass_count: number;
  fail_count: number;
  passed_readings: number | null;
  failed_readings: number | null;
  signed_by: string | null;
  signed_at: string | null;
  next_test_due: string | null;
}

const SUMMARY_COLUMNS =
  'file_name, report_name, report_code, site_name, instrument_name, instrument_id, technician, saved_at, ' +
  'headers, printed_columns, row_count, pass_count, fail_count, passed_readings, failed_readings, signed_by, signed_at, ' +
  'next_test_due';

// Each field of a summary under its name in JavaScript; the two lists are JSON already.
const SUMMARY_JSON = [
  "'fileName', file_name",
  "'reportName', report_name",
  "'reportCode', report_code",
  "'siteName', site_name",
  "'instrumentName', instrument_name",
  "'instrumentId', instrument_id",
  "'technician', technician",
  "'savedAt', saved_at",
  // A stored list that is no JSON gives null here rather than failing the whole search.
  "'headers', CASE WHEN json_valid(headers) THEN json(headers) END",
  "'printedColumns', CASE WHEN json_valid(printed_columns) THEN json(printed_columns) END",
  "'rowCount', row_count",
  "'passCount', pass_count",
  "'failCount', fail_count",
  "'passedReadings', passed_readings",
  "'failedReadings', failed_readings",
  "'signedBy', signed_by",
  "'signedAt', signed_at",
  "'nextTestDue', next_test_due",
].join(', ');

type Log = (...values: unknown[]) => void;

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A summary as the database gave it back, checked field by field; null when it is of another shape. */
function readSummary(value: unknown): ReportSummary | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const fields: Record<string, unknown> = { ...value };
  const { fileName, reportName, reportCode, siteName, instrumentName, instrumentId, technician } = fields;
  const { savedAt, headers, printedColumns, rowCount, passCount, failCount, nextTestDue } = fields;
  if (!isText(fileName) || !isText(reportName) || !isText(reportCode) || !isText(siteName)) return null;
  if (!isText(instrumentName) || !isText(instrumentId) || !isText(technician)) return null;
  if (!isNumber(savedAt) || !isNumber(rowCount) || !isNumber(passCount) || !isNumber(failCount)) return null;
  if (!Array.isArray(headers) || !headers.every(isText)) return null;
  if (!Array.isArray(printedColumns) || !printedColumns.every(isNumber)) return null;
  const readings: Pick<ReportSummary, 'passedReadings' | 'failedReadings'> = {};
  for (const key of ['passedReadings', 'failedReadings'] as const) {
    // An older record has none (NULL in its column, or no field at all).
    const count = fields[key];
    if (count === null || count === undefined) continue;
    if (!isNumber(count)) return null;
    readings[key] = count;
  }
  const { signedBy, signedAt } = fields;
  // Both or neither: a report never signed reads as it did before signatures were kept.
  const signed = isText(signedBy) && isText(signedAt);
  if (!signed && (signedBy ?? null) !== null) return null;
  if (!signed && (signedAt ?? null) !== null) return null;
  const summary: ReportSummary = {
    fileName,
    reportName,
    reportCode,
    siteName,
    instrumentName,
    instrumentId,
    technician,
    savedAt,
    headers,
    printedColumns,
    rowCount,
    passCount,
    failCount,
    ...readings,
    // None (NULL), or a stored value that is no calendar day, is no due date; the record still lists.
    ...(isIsoDate(nextTestDue) && { nextTestDue }),
  };
  if (signed) Object.assign(summary, { signedBy, signedAt });
  return summary;
}

/** A stored JSON text's value, or undefined (logged) when it is no JSON. */
function parsedColumn(text: unknown, what: string, fileName: unknown, log: Log): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch (error) {
    log(`The ${what} of a stored report's record is no JSON:`, fileName, error);
    return undefined;
  }
}

function summaryOf(row: SummaryRow, log: Log): ReportSummary | null {
  return readSummary({
    fileName: row.file_name,
    reportName: row.report_name,
    reportCode: row.report_code,
    siteName: row.site_name,
    instrumentName: row.instrument_name,
    instrumentId: row.instrument_id,
    technician: row.technician,
    savedAt: row.saved_at,
    headers: parsedColumn(row.headers, 'headings', row.file_name, log),
    printedColumns: parsedColumn(row.printed_columns, 'printed columns', row.file_name, log),
    rowCount: row.row_count,
    passCount: row.pass_count,
    failCount: row.fail_count,
    passedReadings: row.passed_readings,
    failedReadings: row.failed_readings,
    signedBy: row.signed_by,
    signedAt: row.signed_at,
    nextTestDue: row.next_test_due,
  });
}

/** A summary's file name for the log, when it has one. */
function fileNameOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null && 'fileName' in value ? value.fileName : undefined;
}

function isRows(value: unknown): value is string[][] {
  return Array.isArray(value) && value.every((row) => Array.isArray(row) && row.every(isText));
}

/** A LIKE pattern that finds `text` as it stands: its "%", "_" and "\" are plain characters. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** Every run of three code points of a text, spaces and all: what any version of the index may hold. */
function everyTrigramOf(key: string): string[] {
  const points = Array.from(key);
  const found = new Set<string>();
  for (let at = 0; at + 3 <= points.length; at++) found.add(points[at] + points[at + 1] + points[at + 2]);
  return [...found];
}

/** Takes the trigrams of a record out of the index, by the search text it was indexed under. */
async function dropTrigrams(statements: SqlStatements, fileName: string): Promise<void> {
  const [old] = await statements.all<{ id: number; key: string }>(
    'SELECT report_ids.id AS id, reports.search_key AS key FROM reports JOIN report_ids ON report_ids.file_name = reports.file_name WHERE reports.file_name = ?',
    [fileName],
  );
  if (old === undefined || typeof old.key !== 'string') return;
  await statements.run('DELETE FROM report_trigrams WHERE id = ? AND trigram IN (SELECT value FROM json_each(?))', [
    old.id,
    JSON.stringify(everyTrigramOf(old.key)),
  ]);
}

/**
 * A trigram in at least one record of this many is common: the records of a word whose rarest
 * trigram is common are tested in memory, and counting a trigram's records stops there.
 */
const COMMON_SHARE = 10;
/** Below this many records, a trigram's records are counted to the end. */
const MIN_PROBE = 64;

/** Whether a query leaves out any record: a word to find, or a filter. */
function isNarrowing(query: RecordQuery): boolean {
  return searchWords(query.text).length > 0 || query.withFailures === true || query.dueBy !== undefined;
}

/** The WHERE clause of a query, every word of the search a bound LIKE pattern. */
function whereOf(query: RecordQuery): { where: string; params: string[] } {
  const words = searchWords(query.text);
  const conditions = words.map(() => "search_key LIKE ? ESCAPE '\\'");
  if (query.withFailures) conditions.push('fail_count > 0');
  const params = words.map(containsPattern);
  if (query.dueBy !== undefined) {
    // Only a calendar day in the date's own form counts (as isIsoDate does): SQLite's date() gives
    // any other day of that form back as another text ("2027-02-30" as "2027-03-02").
    conditions.push(
      "next_test_due GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' AND date(next_test_due) = next_test_due " +
        "AND next_test_due >= '0001-01-01' AND next_test_due <= ?",
    );
    params.push(query.dueBy);
  }
  return { where: conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '', params };
}

/**
 * The report database over an SQL connection, migrated to the latest version first. A stored
 * record of another shape is left out of what is read, logged, and kept as it is.
 */
export async function openSqlReportDatabase(connection: SqlConnection, log: Log = appLog): Promise<ReportDatabase> {
  await migrate(connection);
  /** The summaries of the records that `where` keeps, as SQLite gives them back (newest first). */
  const summariesWhere = async (where: string, params: string[], from = 'reports'): Promise<ReportSummary[]> => {
    // The summaries as one JSON text, built by SQLite: thousands of them cross to JavaScript
    // in one value and one parse, not a row and two parses each.
    const [row] = await connection.all<{ summaries: string | null }>(
      `SELECT json_group_array(json_object(${SUMMARY_JSON}) ORDER BY saved_at DESC, file_name) AS summaries
       FROM ${from}${where}`,
      params,
    );
    if (!row?.summaries) return [];
    // SQLite built this text, so it parses; each summary in it is checked on its own.
    const listed: unknown = JSON.parse(row.summaries);
    const summaries: ReportSummary[] = [];
    for (const value of Array.isArray(listed) ? listed : []) {
      const summary = readSummary(value);
      if (summary !== null) summaries.push(summary);
      else log("A stored report's record is of another shape and is not listed:", fileNameOf(value));
    }
    return summaries;
  };
  const keptOf = (summary: ReportSummary): KeptSummary => ({
    summary,
    key: searchKey(summary.reportName, summary.siteName, summary.instrumentName, summary.technician),
  });
  // Every summary read once; each change below is applied to them (one app owns this database).
  const kept = keepSummaries(
    async () => (await summariesWhere('', [])).map(keptOf),
    async (fileName) => {
      const [found] = await summariesWhere(' WHERE file_name = ?', [fileName]);
      return found === undefined ? null : keptOf(found);
    },
    log,
  );
  /** The kept summaries a query finds, newest first: for words too short for the index. */
  const keptFound = async (query: RecordQuery): Promise<KeptSummary[]> => {
    const words = searchWords(query.text);
    return (await kept.all()).filter((entry) => keptMatches(entry, words, query));
  };
  /**
   * How a narrowed query is answered: by the records that hold the rarest trigram of its words,
   * each then tested as a scan tests it (every word in its search text); by the kept summaries when
   * that trigram is common (in one record of COMMON_SHARE or more) or
   * no word is long enough for the index; by SQL alone for the filters; or not at all when a
   * trigram of a word is in no record.
   */
  const planOf = async (
    query: RecordQuery,
  ): Promise<
    { kind: 'none' } | { kind: 'kept' } | { kind: 'indexed'; trigram: string } | { kind: 'sql'; from: string; where: string; params: string[] }
  > => {
    const words = searchWords(query.text);
    const { where, params } = whereOf(query);
    const trigrams = queryTrigrams(words);
    if (trigrams.length === 0) return words.length > 0 ? { kind: 'kept' } : { kind: 'sql', from: 'reports', where, params };
    // A trigram in one record of COMMON_SHARE or more is common: counting stops there.
    const common = Math.max(MIN_PROBE, Math.ceil((await kept.all()).length / COMMON_SHARE));
    const counts = await connection.all<{ trigram: string; n: number }>(
      `SELECT grams.value AS trigram,
         (SELECT count(*) FROM (SELECT 1 FROM report_trigrams WHERE trigram = grams.value LIMIT ?)) AS n
       FROM json_each(?) AS grams`,
      [common, JSON.stringify(trigrams)],
    );
    let rarest = counts[0];
    for (const count of counts) if (count.n < rarest.n) rarest = count;
    if (rarest === undefined || rarest.n === 0) return { kind: 'none' };
    // Testing the kept summaries is cheaper than fetching that many records from the index, and
    // finds the same.
    if (rarest.n >= common) return { kind: 'kept' };
    return { kind: 'indexed', trigram: rarest.trigram };
  };
  /**
   * The kept summaries a query finds among the records that hold `trigram`, newest first: the
   * index gives the candidates, each is tested as a scan would test it.
   */
  const indexedFound = async (query: RecordQuery, trigram: string): Promise<KeptSummary[]> => {
    const words = searchWords(query.text);
    // One row of all the names, joined by a character no file name holds: thousands of
    // candidates cross from SQLite to JavaScript once, not once a record.
    const [row] = await connection.all<{ names: string | null }>(
      `SELECT group_concat(report_ids.file_name, char(0)) AS names
       FROM report_trigrams JOIN report_ids ON report_ids.id = report_trigrams.id WHERE report_trigrams.trigram = ?`,
      [trigram],
    );
    if (!row?.names) return [];
    const byName = await kept.byName();
    const found: KeptSummary[] = [];
    for (const fileName of row.names.split('\u0000')) {
      const entry = byName.get(fileName);
      if (entry !== undefined && keptMatches(entry, words, query)) found.push(entry);
    }
    return found.sort(newestFirst);
  };
  return {
    write: (record, outbox) => kept.change({ put: record.fileName }, () => connection.transaction(async (statements) => {
        const key = searchKey(record.reportName, record.siteName, record.instrumentName, record.technician);
        await dropTrigrams(statements, record.fileName);
        await statements.run(
          `INSERT OR REPLACE INTO reports (${SUMMARY_COLUMNS}, search_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            record.fileName,
            record.reportName,
            record.reportCode,
            record.siteName,
            record.instrumentName,
            record.instrumentId,
            record.technician,
            record.savedAt,
            JSON.stringify(record.headers),
            JSON.stringify(record.printedColumns),
            record.rowCount,
            record.passCount,
            record.failCount,
            record.passedReadings ?? null,
            record.failedReadings ?? null,
            record.signedBy ?? null,
            record.signedAt ?? null,
            record.nextTestDue ?? null,
            key,
          ],
        );
        await statements.run('INSERT OR IGNORE INTO report_ids (file_name) VALUES (?)', [record.fileName]);
        await statements.run(
          'INSERT OR IGNORE INTO report_trigrams (trigram, id) SELECT value, (SELECT id FROM report_ids WHERE file_name = ?) FROM json_each(?)',
          [record.fileName, JSON.stringify(trigramsOf(key))],
        );
        await statements.run('INSERT OR REPLACE INTO report_rows (file_name, rows) VALUES (?, ?)', [
          record.fileName,
          JSON.stringify(record.rows),
        ]);
        if (outbox) await outbox.write({ sql: statements }, record);
      })),

    async markSigned(fileName, signature, outbox) {
      let marked = false;
      await kept.change({ put: fileName }, () => connection.transaction(async (statements) => {
        const unsigned = await statements.all('SELECT 1 FROM reports WHERE file_name = ? AND signed_by IS NULL', [fileName]);
        if (unsigned.length === 0) return;
        await statements.run('UPDATE reports SET signed_by = ?, signed_at = ? WHERE file_name = ?', [
          signature.signedBy,
          signature.signedAt,
          fileName,
        ]);
        if (outbox?.writeSigned) await outbox.writeSigned({ sql: statements }, fileName, signature);
        marked = true;
      }));
      return marked;
    },

    async signatureOf(fileName) {
      const [row] = await connection.all<{ signed_by: unknown; signed_at: unknown }>(
        'SELECT signed_by, signed_at FROM reports WHERE file_name = ?',
        [fileName],
      );
      return isText(row?.signed_by) && isText(row?.signed_at) ? { signedBy: row.signed_by, signedAt: row.signed_at } : null;
    },

    remove: (fileName) =>
      kept.change({ removed: fileName }, () =>
        connection.transaction(async (statements) => {
          await dropTrigrams(statements, fileName);
          await statements.run('DELETE FROM report_ids WHERE file_name = ?', [fileName]);
          await statements.run('DELETE FROM reports WHERE file_name = ?', [fileName]);
          await statements.run('DELETE FROM report_rows WHERE file_name = ?', [fileName]);
        }),
      ),

    clear: () =>
      kept.change('cleared', () =>
        connection.transaction(async (statements) => {
          await statements.exec('DELETE FROM reports');
          await statements.exec('DELETE FROM report_rows');
          await statements.exec('DELETE FROM report_trigrams');
          await statements.exec('DELETE FROM report_ids');
        }),
      ),

    async search(query: RecordQuery = {}) {
      // Every summary (what History lists by) comes from those kept.
      if (!isNarrowing(query)) return (await kept.all()).map((entry) => entry.summary);
      const plan = await planOf(query);
      if (plan.kind === 'none') return [];
      if (plan.kind === 'kept') return (await keptFound(query)).map((entry) => entry.summary);
      if (plan.kind === 'indexed') return (await indexedFound(query, plan.trigram)).map((entry) => entry.summary);
      return summariesWhere(plan.where, plan.params, plan.from);
    },

    async find(query) {
      if (!isNarrowing(query)) return (await kept.all()).map((entry) => entry.summary.fileName);
      const plan = await planOf(query);
      if (plan.kind === 'none') return [];
      if (plan.kind === 'kept') return (await keptFound(query)).map((entry) => entry.summary.fileName);
      if (plan.kind === 'indexed') return (await indexedFound(query, plan.trigram)).map((entry) => entry.summary.fileName);
      // One row of all the names, joined by a character no file name holds: a search that
      // matches thousands of records crosses from SQLite to JavaScript once, not once a record.
      const [row] = await connection.all<{ names: string | null }>(
        `SELECT group_concat(file_name, char(0) ORDER BY saved_at DESC, file_name) AS names FROM ${plan.from}${plan.where}`,
        plan.params,
      );
      return row?.names ? row.names.split('\u0000') : [];
    },

    async has(fileName) {
      return (await connection.all('SELECT 1 FROM reports WHERE file_name = ?', [fileName])).length > 0;
    },

    async get(fileName) {
      const [row] = await connection.all<SummaryRow & { rows: string }>(
        `SELECT ${SUMMARY_COLUMNS.replace(/(^|, )/g, '$1reports.')}, report_rows.rows AS rows
         FROM reports JOIN report_rows ON report_rows.file_name = reports.file_name
         WHERE reports.file_name = ?`,
        [fileName],
      );
      if (row === undefined) return null;
      const summary = summaryOf(row, log);
      const rows = parsedColumn(row.rows, 'rows', fileName, log);
      if (summary === null || !isRows(rows)) {
        log("A stored report's record is of another shape and cannot be read:", fileName);
        return null;
      }
      return { ...summary, rows } satisfies ReportRecord;
    },
  };
}
