// A stored report as the office keeps it: its record is the document, its rows and its PDF are
// attachments, so the document itself stays a few hundred bytes however long the report is
// (CouchDB refuses documents over max_document_size, 8 MB by default).

import { fromByteArray } from 'base64-js';
import Papa from 'papaparse';
import type { Document } from 'pouchdb-core';

import {
  PDF_ATTACHMENT,
  PDF_CONTENT_TYPE,
  ROWS_ATTACHMENT,
  ROWS_CONTENT_TYPE,
  ROWS_TEXT_ATTACHMENT,
  ROWS_TEXT_CONTENT_TYPE,
} from '@/office/officeDesign';
import { isIsoDate } from '@/reports/document/nextTestDue';
import { fallbackGraphemes } from '@/reports/store/textCut';

/** What every report waiting to be sent holds, whichever shape its rows take. */
interface OutgoingRecord {
  /** The stored PDF's file name in the report directory. */
  fileName: string;
  reportName: string;
  reportCode?: string;
  siteName: string;
  technician?: string;
  instrumentName?: string;
  instrumentId?: string;
  /** The moment of saving, as an ISO text. */
  savedAt: string;
  rowCount: number;
  /** Pass and Fail cells of the printed columns. */
  passCount: number;
  failCount: number;
  /** Readings (rows) that passed and failed (shownCell.ts's readingVerdict); none in a report queued before they were counted. */
  passedReadings?: number;
  failedReadings?: number;
  /** The customer who signed the report on the phone, and when (an ISO text); both or neither. */
  signedBy?: string;
  signedAt?: string;
  /** When the site is to be tested next, "YYYY-MM-DD"; absent when none was chosen. */
  nextTestDue?: string;
}

/** A report as it is queued now: every field of the header line, the printed ones, the rows as CSV. */
export interface OutgoingCsvReport extends OutgoingRecord {
  /** Every field's name, in the header line's order: the CSV's head row. */
  fields: string[];
  /** The positions in `fields` (from 0) of the columns the PDF prints. */
  printedFields: number[];
  /** The CSV text (see rowsCsv). */
  rows: string;
}

/**
 * A report queued by builds before the CSV, still waiting in an outbox: the printed columns'
 * names and every row's received cells joined by commas, one line a row. It is sent as it is,
 * since which cell stood under which column is not kept.
 */
export interface OutgoingTextReport extends OutgoingRecord {
  columns: string[];
  rows: string;
}

/** What waits to be sent: the record of one stored report, with its rows. */
export type OutgoingReport = OutgoingCsvReport | OutgoingTextReport;

/** A queued report without its rows, as the outbox keeps it beside them. */
export type OutgoingReportRecord = Omit<OutgoingCsvReport, 'rows'> | Omit<OutgoingTextReport, 'rows'>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isTexts = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
const isNumbers = (value: unknown): value is number[] => Array.isArray(value) && value.every(isNumber);

const OPTIONAL_TEXTS = ['reportCode', 'technician', 'instrumentName', 'instrumentId', 'signedBy', 'signedAt'] as const;
const READING_COUNTS = ['passedReadings', 'failedReadings'] as const;

/**
 * A queued report's record as the outbox gave it back (either shape, without its rows), or null
 * when the stored value is of no shape this app queues.
 */
export function readOutgoingRecord(value: unknown): OutgoingReportRecord | null {
  if (!isObject(value)) return null;
  const { fileName, reportName, siteName, savedAt, rowCount, passCount, failCount } = value;
  if (!isText(fileName) || !isText(reportName) || !isText(siteName) || !isText(savedAt)) return null;
  if (!isNumber(rowCount) || !isNumber(passCount) || !isNumber(failCount)) return null;
  const record: OutgoingRecord = { fileName, reportName, siteName, savedAt, rowCount, passCount, failCount };
  for (const key of OPTIONAL_TEXTS) {
    const field = value[key];
    if (field === undefined) continue;
    if (!isText(field)) return null;
    record[key] = field;
  }
  for (const key of READING_COUNTS) {
    const field = value[key];
    if (field === undefined) continue;
    if (!isNumber(field)) return null;
    record[key] = field;
  }
  // A due date that is no calendar day is left out, and the report is sent without one.
  if (isIsoDate(value.nextTestDue)) record.nextTestDue = value.nextTestDue;
  const { fields, printedFields, columns } = value;
  if (isTexts(fields) && isNumbers(printedFields)) return { ...record, fields, printedFields };
  if (fields === undefined && isTexts(columns)) return { ...record, columns };
  return null;
}

/** Whether a queued report is of the shape queued now (its rows as CSV). */
export function isCsvReport(report: OutgoingReport): report is OutgoingCsvReport {
  return Array.isArray((report as Partial<OutgoingCsvReport>).fields);
}

/**
 * The rows as the office receives them: RFC 4180 CSV (CRLF line ends, a cell quoted where it
 * holds a comma, a quote, a line break or spaces at its ends) under a head row of every field's
 * name, cells exactly as received. No byte order mark: the attachment's type names UTF-8, and a
 * script reading it would find the mark glued to the first name.
 */
export function rowsCsv(fields: readonly string[], rows: readonly (readonly string[])[]): string {
  return Papa.unparse(
    { fields: [...fields], data: rows as string[][] },
    {
      newline: '\r\n',
      // A line holding nothing reads as no row at all: with a single field, an empty cell is
      // written as "" so that its row still counts.
      quotes: fields.length === 1 ? (value: unknown) => value === '' : false,
    },
  );
}

/** A colleague's report as History's "Team" filter lists it. */
export interface TeamRecord {
  id: string;
  author: string;
  fileName: string;
  reportName: string;
  siteName: string;
  technician?: string;
  instrumentName?: string;
  savedAt: string;
  rowCount: number;
  failCount: number;
  /** Absent for a report its phone sent before readings were counted. */
  failedReadings?: number;
  /** When the site is to be tested next, "YYYY-MM-DD", as the office holds it. */
  nextTestDue?: string;
}

/** A team record as the phone kept it, or null when the stored value is of another shape. */
export function readTeamRecord(value: unknown): TeamRecord | null {
  if (!isObject(value)) return null;
  const { id, author, fileName, reportName, siteName, savedAt, rowCount, failCount, failedReadings, technician, instrumentName } = value;
  if (!isText(id) || !isText(author) || !isText(fileName) || !isText(reportName) || !isText(siteName) || !isText(savedAt)) {
    return null;
  }
  if (!isNumber(rowCount) || !isNumber(failCount)) return null;
  const record: TeamRecord = { id, author, fileName, reportName, siteName, savedAt, rowCount, failCount };
  if (failedReadings !== undefined) {
    if (!isNumber(failedReadings)) return null;
    record.failedReadings = failedReadings;
  }
  for (const [key, field] of [['technician', technician], ['instrumentName', instrumentName]] as const) {
    if (field === undefined) continue;
    if (!isText(field)) return null;
    record[key] = field;
  }
  if (isIsoDate(value.nextTestDue)) record.nextTestDue = value.nextTestDue;
  return record;
}

/**
 * The document's id, fixed when the report is stored: the installation's own random id and the
 * file name. A retry can only ever write the same document again, and renaming the technician
 * later changes nothing already stored.
 */
export function officeDocumentId(installation: string, fileName: string): string {
  return `${installation}:${fileName}`;
}

const utf8 = new TextEncoder();

/** The document for the office, its attachments inline as base64 so one write stores it all. */
export function buildOfficeDocument(
  id: string,
  report: OutgoingReport,
  sender: { author: string; installation: string },
  pdfBase64: string,
): Document {
  const record: Record<string, unknown> = {
    type: 'report',
    author: sender.author,
    installation: sender.installation,
    fileName: report.fileName,
    reportName: report.reportName,
    siteName: report.siteName,
    savedAt: report.savedAt,
  };
  const csv = isCsvReport(report);
  if (csv) {
    record.fields = report.fields;
    record.printedFields = report.printedFields;
  } else {
    record.columns = report.columns;
  }
  record.rowCount = report.rowCount;
  record.passCount = report.passCount;
  record.failCount = report.failCount;
  // A report queued before readings were counted is sent as it was queued, without them.
  for (const key of READING_COUNTS) if (report[key] !== undefined) record[key] = report[key];
  // CouchDB keeps no "undefined": a field that is not set is left out rather than sent as null.
  for (const key of ['reportCode', 'technician', 'instrumentName', 'instrumentId'] as const) {
    if (report[key] !== undefined && report[key] !== '') record[key] = report[key];
  }
  if (report.signedBy !== undefined && report.signedAt !== undefined) {
    record.signedBy = report.signedBy;
    record.signedAt = report.signedAt;
  }
  if (report.nextTestDue !== undefined) record.nextTestDue = report.nextTestDue;
  const rows = { data: fromByteArray(utf8.encode(report.rows)) };
  return {
    _id: id,
    ...record,
    _attachments: {
      ...(csv
        ? { [ROWS_ATTACHMENT]: { content_type: ROWS_CONTENT_TYPE, ...rows } }
        : { [ROWS_TEXT_ATTACHMENT]: { content_type: ROWS_TEXT_CONTENT_TYPE, ...rows } }),
      [PDF_ATTACHMENT]: { content_type: PDF_CONTENT_TYPE, data: pdfBase64 },
    },
  };
}

/**
 * The office's copy of a report with the customer's signature: every field as the office holds
 * it, the signature's two fields added, the rows kept as the stored attachment (its stub) and the
 * PDF replaced by the signed one. Under the stored copy's `_rev`, so it is the report's next
 * revision.
 */
export function signedRevision(stored: Document, signature: { signedBy: string; signedAt: string }, pdfBase64: string): Document {
  const attachments: Record<string, unknown> = {};
  for (const [name, stub] of Object.entries(stored._attachments ?? {})) {
    if (name !== PDF_ATTACHMENT) attachments[name] = stub;
  }
  attachments[PDF_ATTACHMENT] = { content_type: PDF_CONTENT_TYPE, data: pdfBase64 };
  return {
    ...stored,
    signedBy: signature.signedBy,
    signedAt: signature.signedAt,
    _attachments: attachments,
  } as Document;
}

/** How many bytes a base64 text stands for. */
export function base64ByteLength(data: string): number {
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return (data.length / 4) * 3 - padding;
}

function recordFields(doc: Document): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(doc)) if (!key.startsWith('_')) fields[key] = value;
  return fields;
}

// Record fields are texts, counts and lists of texts, so their JSON texts compare them.
function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Whether what the office already holds under our id is the very report we are sending: the same
 * record and attachments of the same length. A write whose reply was lost comes back as a
 * conflict with exactly this copy, and counts as sent.
 */
export function isSameReport(stored: Document, sending: Document): boolean {
  const a = recordFields(stored);
  const b = recordFields(sending);
  const keys = Object.keys(a).sort();
  if (keys.join('\n') !== Object.keys(b).sort().join('\n')) return false;
  if (!keys.every((key) => sameValue(a[key], b[key]))) return false;
  const storedAttachments = stored._attachments ?? {};
  const sendingAttachments = sending._attachments ?? {};
  const names = Object.keys(sendingAttachments).sort();
  if (names.join('\n') !== Object.keys(storedAttachments).sort().join('\n')) return false;
  return names.every((name) => {
    // The office's copy came in a reply, so its stub is checked; ours is inline.
    const stub: unknown = storedAttachments[name];
    const inline = sendingAttachments[name];
    if (!isObject(stub) || !('data' in inline)) return false;
    return stub.content_type === inline.content_type && stub.length === base64ByteLength(inline.data);
  });
}

function text(value: unknown, max = 400): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** How many columns a report's PDF prints, in either shape, or undefined when it does not say. */
function printedCount(doc: Document & Record<string, unknown>): number | undefined {
  const printed = Array.isArray(doc.printedFields) ? doc.printedFields : doc.columns;
  return Array.isArray(printed) ? printed.length : undefined;
}

/** What the changes feed gave for one document: a colleague's record, one left out and why, or nothing to list. */
export type TeamReading = { record: TeamRecord } | { leftOut: string } | null;

/**
 * A colleague's report from the changes feed: its record, or why a report of another installation
 * is left out; null for what is no colleague's report (a design document, a deletion, one's own).
 * The server's reply is not trusted: every field is checked, and a report saved "later" than it
 * arrived (`arrivedAt`, ms) is listed as saved when it arrived.
 */
export function teamRecordOf(doc: Document | undefined, ownInstallation: string, arrivedAt: number): TeamReading {
  // The feed's reply is parsed JSON of any shape: what is no document with an id lists nothing.
  if (!isObject(doc) || typeof doc._id !== 'string' || doc._id.startsWith('_design/')) return null;
  if (doc._deleted || doc.type !== 'report') return null;
  if (doc.installation === ownInstallation) return null;
  const author = text(doc.author);
  const fileName = text(doc.fileName);
  const reportName = text(doc.reportName);
  const siteName = text(doc.siteName);
  const savedAt = text(doc.savedAt, 40);
  const saved = savedAt === undefined ? NaN : Date.parse(savedAt);
  const rowCount = count(doc.rowCount);
  const passCount = count(doc.passCount);
  const failCount = count(doc.failCount);
  const printed = printedCount(doc);
  if (author === undefined || fileName === undefined || reportName === undefined || siteName === undefined) {
    return { leftOut: 'a name, file name, report name or site that is no text of at most 400 characters' };
  }
  if (savedAt === undefined || Number.isNaN(saved)) return { leftOut: 'no moment of saving' };
  if (rowCount === undefined || passCount === undefined || failCount === undefined || printed === undefined) {
    return { leftOut: 'counts or columns that are not whole numbers and lists' };
  }
  if (passCount + failCount > rowCount * printed) return { leftOut: 'more Pass and Fail than printed cells' };
  // Absent in a report sent before readings were counted; its Fail cells are its mark then.
  const failedReadings = doc.failedReadings === undefined ? undefined : count(doc.failedReadings);
  if (doc.failedReadings !== undefined && (failedReadings === undefined || failedReadings > rowCount)) {
    return { leftOut: 'a count of failed readings that is no whole number up to the rows' };
  }
  const record: TeamRecord = {
    id: doc._id,
    author,
    fileName,
    reportName,
    siteName,
    savedAt: saved > arrivedAt ? new Date(arrivedAt).toISOString() : savedAt,
    rowCount,
    failCount,
    ...(failedReadings !== undefined && { failedReadings }),
  };
  const technician = text(doc.technician);
  const instrumentName = text(doc.instrumentName);
  if (technician !== undefined) record.technician = technician;
  if (instrumentName !== undefined) record.instrumentName = instrumentName;
  // The office's word is not taken for a date: only a calendar day is listed as due.
  if (isIsoDate(doc.nextTestDue)) record.nextTestDue = doc.nextTestDue;
  return { record };
}

/** The longest text a team record shows; the record keeps the whole. */
export const TEAM_TEXT_SHOWN = 200;

/** A team record's text as History shows it: at most TEAM_TEXT_SHOWN characters, cut between graphemes, "…" after a cut. */
export function shownTeamText(value: string): string {
  if (value.length <= TEAM_TEXT_SHOWN) return value;
  const graphemes = fallbackGraphemes(value);
  return graphemes.length <= TEAM_TEXT_SHOWN ? value : `${graphemes.slice(0, TEAM_TEXT_SHOWN).join('')}…`;
}
