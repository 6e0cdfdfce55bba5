// A stored report as the office keeps it: its record is the document, its rows and its PDF are
// attachments, so the document itself stays a few hundred bytes however long the report is
// (CouchDB refuses documents over max_document_size, 8 MB by default).

import { fromByteArray } from 'base64-js';
import type { AttachmentStub, Document, InlineAttachment } from 'pouchdb-core';

import { PDF_ATTACHMENT, ROWS_ATTACHMENT } from '@/office/officeDesign';

/** What waits to be sent: the record of one stored report, with its rows as received. */
export interface OutgoingReport {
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
  columns: string[];
  rowCount: number;
  passCount: number;
  failCount: number;
  /** The rows as received, one line each. */
  rows: string;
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
    columns: report.columns,
    rowCount: report.rowCount,
    passCount: report.passCount,
    failCount: report.failCount,
  };
  // CouchDB keeps no "undefined": a field that is not set is left out rather than sent as null.
  for (const key of ['reportCode', 'technician', 'instrumentName', 'instrumentId'] as const) {
    if (report[key] !== undefined && report[key] !== '') record[key] = report[key];
  }
  return {
    _id: id,
    ...record,
    _attachments: {
      [ROWS_ATTACHMENT]: { content_type: 'text/plain; charset=utf-8', data: fromByteArray(utf8.encode(report.rows)) },
      [PDF_ATTACHMENT]: { content_type: 'application/pdf', data: pdfBase64 },
    },
  };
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
    const stub = storedAttachments[name] as AttachmentStub;
    const inline = sendingAttachments[name] as InlineAttachment;
    return stub.content_type === inline.content_type && stub.length === base64ByteLength(inline.data);
  });
}

function text(value: unknown, max = 400): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

/**
 * A colleague's report from the changes feed, or null for anything that is not a well-formed
 * report of another installation. The server's reply is not trusted: every field is checked.
 */
export function teamRecordOf(doc: Document | undefined, ownInstallation: string): TeamRecord | null {
  if (!doc || doc._deleted || doc._id.startsWith('_design/') || doc.type !== 'report') return null;
  if (doc.installation === ownInstallation) return null;
  const author = text(doc.author);
  const fileName = text(doc.fileName);
  const reportName = text(doc.reportName);
  const siteName = text(doc.siteName);
  const savedAt = text(doc.savedAt, 40);
  const rowCount = count(doc.rowCount);
  const failCount = count(doc.failCount);
  if (
    author === undefined ||
    fileName === undefined ||
    reportName === undefined ||
    siteName === undefined ||
    savedAt === undefined ||
    Number.isNaN(Date.parse(savedAt)) ||
    rowCount === undefined ||
    failCount === undefined
  ) {
    return null;
  }
  const record: TeamRecord = { id: doc._id, author, fileName, reportName, siteName, savedAt, rowCount, failCount };
  const technician = text(doc.technician);
  const instrumentName = text(doc.instrumentName);
  if (technician !== undefined) record.technician = technician;
  if (instrumentName !== undefined) record.instrumentName = instrumentName;
  return record;
}
