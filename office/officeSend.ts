// The sending half of a run: what waits on the phone goes to the office, oldest first, one
// document per report, many reports to a request (CouchDB's _bulk_docs); what the office's answer
// to each report's write means is the status table's, whether it came alone or in a batch.

import type { Database, Document } from 'pouchdb-core';

import { statusOf, transportProblem, type ConnectionCheck, type OfficeConnection } from '@/office/officeClient';
import { buildOfficeDocument, isSameReport, signedRevision, type OutgoingReport } from '@/office/officeDocument';
import type { OfficeQueue } from '@/office/officeQueue';
import { readOrStop, RunStopped } from '@/office/officeRuns';
import { statusAction } from '@/office/officeStatus';

export interface SendServices {
  queue: OfficeQueue;
  /** A stored report's PDF as base64, or null when the file is gone. */
  readPdf(fileName: string): Promise<string | null>;
  /** Whether a report whose PDF is gone may still come back (a deletion not yet final): it is held back, neither sent nor forgotten. */
  held?(fileName: string): Promise<boolean>;
  check(connection: OfficeConnection): Promise<ConnectionCheck>;
  log(...values: unknown[]): void;
  /** This installation's id, as each document names it. */
  installation: string;
  /** Whether the sync was stopped: nothing more is sent. */
  stopped(): boolean;
  /** After each report the office took or refused: the counts follow. */
  afterEach(): Promise<void>;
  /** A report the office refused for good: the run's end tells it once. */
  refused(): void;
  /** How much one request carries at most; BATCH_LIMITS when not given. */
  batchLimits?: BatchLimits;
}

/** How many reports, and how many characters of JSON, one batch of writes carries at most. */
export interface BatchLimits {
  reports: number;
  bytes: number;
}

/**
 * A batch stays under CouchDB's default max_document_size (8 MB), which many offices also set
 * as their proxy's body limit; a report larger than that alone goes alone, as it always did.
 */
export const BATCH_LIMITS: BatchLimits = { reports: 50, bytes: 8 * 1024 * 1024 };

/** A failure's own message, for the refused mark. */
function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') return error.message;
  return String(error);
}

/**
 * The office refused a report for good: it is marked and never sent again on its own, and the
 * run's end tells it once, however many were refused in the run.
 */
async function refuse(services: SendServices, id: string, reason: string) {
  await services.queue.markRefused(id, reason);
  services.log('The office refused a report:', id, reason);
  services.refused();
}

/**
 * What a write's failure means for the report: the status table's action, after the user check.
 * `settled`, when given, is asked before a refusal by the office's rules is marked, and gives
 * true when it settled the report another way.
 */
async function onRefusal(
  connection: OfficeConnection,
  services: SendServices,
  id: string,
  error: unknown,
  status: number,
  settled?: () => Promise<boolean>,
) {
  const action = statusAction('send', status);
  if (action === 'checkUser') {
    const check = await services.check(connection);
    if (!check.ok) throw new RunStopped(check.problem);
    if (settled && (await settled())) return;
    // The user and the database are fine, so the office's rules refused this report.
    await refuse(services, id, messageOf(error));
    return;
  }
  // A conflict left after a compare can only be a refusal of this write.
  if (action === 'refuse' || action === 'compare') {
    await refuse(services, id, messageOf(error));
    return;
  }
  throw new RunStopped(action);
}

/** The office's copy under `id`, or null when it holds none. */
async function heldCopy(database: Database, id: string): Promise<Document | null> {
  return readOrStop(
    () => database.get(id),
    (error) => statusOf(error) === 404,
  ).catch((error: unknown) => {
    if (statusOf(error) === 404) return null;
    throw error;
  });
}

/**
 * The office already holds a copy under the report's id: this very report (a write whose reply
 * was lost, or a run cut short after the write) counts as sent; an unsigned copy of a report
 * signed since gets the signature as its next revision; anything else is refused and marked.
 */
async function settleWithHeld(
  database: Database,
  connection: OfficeConnection,
  services: SendServices,
  id: string,
  doc: Document,
  report: OutgoingReport,
  stored: Document,
) {
  if (isSameReport(stored, doc)) await services.queue.markSent(id, report.signedAt);
  else if (report.signedBy !== undefined && (stored as Record<string, unknown>).signedBy === undefined) {
    await sendSignature(database, connection, services, id, report, doc._attachments?.['report.pdf']);
  } else await refuse(services, id, 'The office holds a different report under this id.');
}

/** A report's write that failed with an answer (`status`): what its failure means for the report. */
async function settleFailure(
  database: Database,
  connection: OfficeConnection,
  services: SendServices,
  { id, doc, report }: Outgoing,
  error: unknown,
  status: number,
) {
  if (statusAction('send', status) === 'compare') {
    await settleWithHeld(database, connection, services, id, doc, report, await readOrStop(() => database.get(id)));
    return;
  }
  // Some servers judge a write by the office's rules before they see the conflict (pouchdb-server
  // does; the office's own rules let a write without a revision through for it, an office set
  // up with other rules may not), so a report already there may come back refused rather than
  // as a conflict: a refusal is settled against the copy the office holds, when it holds one.
  await onRefusal(connection, services, id, error, status, async () => {
    const stored = await heldCopy(database, id);
    if (stored === null) return false;
    await settleWithHeld(database, connection, services, id, doc, report, stored);
    return true;
  });
}

/** A report ready to go: its outbox id, its office document and what the phone queued. */
interface Outgoing {
  id: string;
  doc: Document;
  report: OutgoingReport;
}

async function sendOne(database: Database, connection: OfficeConnection, services: SendServices, outgoing: Outgoing) {
  try {
    await database.put(outgoing.doc);
  } catch (error) {
    const status = statusOf(error);
    if (status === undefined) throw new RunStopped(transportProblem(error));
    await settleFailure(database, connection, services, outgoing, error, status);
    return;
  }
  await services.queue.markSent(outgoing.id, outgoing.report.signedAt);
}

// A report's own answer in a batch names its failure; the status is what a write of it alone
// would have met (CouchDB's own table of them). Any other name is the server's fault.
const BATCH_ERROR_STATUS: Readonly<Record<string, number>> = { conflict: 409, forbidden: 403, unauthorized: 401, too_large: 413 };

/** A report's failed answer in a batch, as the failure of its write alone. */
function batchFailure(answer: { error?: unknown; reason?: unknown; message?: unknown }) {
  const name = typeof answer.error === 'string' ? answer.error : 'unknown';
  const reason = typeof answer.reason === 'string' ? answer.reason : typeof answer.message === 'string' ? answer.message : name;
  return { error: Object.assign(new Error(reason), { name }), status: BATCH_ERROR_STATUS[name] ?? 500 };
}

function isTaken(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && 'ok' in answer && answer.ok === true;
}

/**
 * Sends a batch in one request (CouchDB's _bulk_docs, new revisions made by the office as for a
 * PUT). Each report's own answer is settled as its write alone would be: those taken are marked
 * first (they are certain, and settling a failure may stop the run), then each failure in order.
 * A batch refused as a whole by a user who may write (a proxy's body limit, a server that takes no
 * batches) goes report by report.
 */
async function sendBatch(database: Database, connection: OfficeConnection, services: SendServices, batch: Outgoing[]) {
  if (batch.length === 1) {
    await sendOne(database, connection, services, batch[0]);
    await services.afterEach();
    return;
  }
  let answers: unknown[];
  try {
    answers = await database.bulkDocs(batch.map((outgoing) => outgoing.doc));
  } catch (error) {
    const status = statusOf(error);
    if (status === undefined) throw new RunStopped(transportProblem(error));
    const action = statusAction('send', status);
    if (action === 'checkUser') {
      const check = await services.check(connection);
      if (!check.ok) throw new RunStopped(check.problem);
    } else if (action !== 'refuse') throw new RunStopped(action === 'compare' ? 'server' : action);
    services.log('The office refused a batch as a whole; its reports go one by one:', status);
    for (const outgoing of batch) {
      await sendOne(database, connection, services, outgoing);
      await services.afterEach();
    }
    return;
  }
  // Matched by id: a server need not answer in the order it was asked (pouchdb-server does not).
  const byId = new Map<string, unknown>();
  for (const answer of answers) {
    const id = typeof answer === 'object' && answer !== null && 'id' in answer ? answer.id : undefined;
    if (typeof id === 'string') byId.set(id, answer);
  }
  const failed: Outgoing[] = [];
  for (const outgoing of batch) {
    if (!isTaken(byId.get(outgoing.id))) {
      failed.push(outgoing);
      continue;
    }
    await services.queue.markSent(outgoing.id, outgoing.report.signedAt);
    await services.afterEach();
  }
  let unanswered = 0;
  for (const outgoing of failed) {
    const answer = byId.get(outgoing.id);
    if (typeof answer !== 'object' || answer === null) {
      unanswered += 1;
      continue;
    }
    const { error, status } = batchFailure(answer);
    await settleFailure(database, connection, services, outgoing, error, status);
    await services.afterEach();
  }
  // Left waiting: the next run sends them again, and a copy the office did take then counts as sent.
  if (unanswered > 0) {
    services.log('The office gave no answer for some reports of a batch:', unanswered);
    throw new RunStopped('server');
  }
}

/** The office copy's revision now, or null when it cannot be read. */
async function currentRev(database: Database, id: string): Promise<string | null> {
  try {
    return (await database.get(id))._rev ?? null;
  } catch (error) {
    if (statusOf(error) === undefined) throw new RunStopped(transportProblem(error));
    return null;
  }
}

/** Told when the office's copy changed under both tries to sign it. */
const STILL_CHANGING = 'The office copy of this report changed while its signature was sent.';

/**
 * Sends a customer's signature on a report the office has: its copy (fetched, for its `_rev`)
 * with the signature's fields and the signed PDF, the rows kept. A copy changed in between
 * (a conflict) is fetched again and tried once more; one that already carries this very
 * signature counts as sent (a write whose reply was lost); another signature, or no copy at all,
 * is refused and marked.
 */
async function sendSignature(
  database: Database,
  connection: OfficeConnection,
  services: SendServices,
  id: string,
  report: OutgoingReport,
  pdf: unknown,
) {
  const { signedBy, signedAt } = report;
  const pdfBase64 = typeof pdf === 'object' && pdf !== null && 'data' in pdf && typeof pdf.data === 'string' ? pdf.data : null;
  if (signedBy === undefined || signedAt === undefined || pdfBase64 === null) {
    await refuse(services, id, 'The signature of this report could not be read on the phone.');
    return;
  }
  for (let attempt = 0; attempt < 2; attempt++) {
    const stored = await heldCopy(database, id);
    if (stored === null) {
      await refuse(services, id, 'The office holds no copy of this report to sign.');
      return;
    }
    const held = stored as Document & Record<string, unknown>;
    if (held.signedBy !== undefined) {
      if (held.signedBy === signedBy && held.signedAt === signedAt) await services.queue.markSent(id, signedAt);
      else await refuse(services, id, 'The office holds another signature on this report.');
      return;
    }
    try {
      await database.put(signedRevision(stored, { signedBy, signedAt }, pdfBase64));
      await services.queue.markSent(id, signedAt);
      return;
    } catch (error) {
      const status = statusOf(error);
      if (status === undefined) throw new RunStopped(transportProblem(error));
      if (status === 409) continue;
      // pouchdb-server judges a write against the newest copy before it sees the conflict: a
      // refusal of a copy that has changed since it was fetched is tried again on the new copy.
      if (attempt === 0 && (status === 401 || status === 403) && (await currentRev(database, id)) !== stored._rev) continue;
      await onRefusal(connection, services, id, error, status);
      return;
    }
  }
  await refuse(services, id, STILL_CHANGING);
}

/** The characters a report's document takes in a request's JSON: its fields and its attachments' base64. */
function documentBytes(doc: Document): number {
  let bytes = 0;
  const attachments: Record<string, unknown> = doc._attachments ?? {};
  for (const attachment of Object.values(attachments)) {
    const data = typeof attachment === 'object' && attachment !== null && 'data' in attachment ? attachment.data : null;
    if (typeof data === 'string') bytes += data.length;
  }
  return bytes + JSON.stringify({ ...doc, _attachments: Object.keys(attachments) }).length;
}

/**
 * Sends every report that waits, oldest first, in batches bounded by `batchLimits`; a report whose
 * PDF is gone is forgotten. The next revision of a report the office has (its signature) goes
 * alone, in its place in the order.
 */
export async function sendWaiting(database: Database, connection: OfficeConnection, services: SendServices): Promise<void> {
  const { queue } = services;
  const limits = services.batchLimits ?? BATCH_LIMITS;
  let batch: Outgoing[] = [];
  let batchBytes = 0;
  const flush = async () => {
    const taken = batch;
    batch = [];
    batchBytes = 0;
    if (taken.length > 0) await sendBatch(database, connection, services, taken);
  };
  for (const entry of await queue.waiting()) {
    if (services.stopped()) return;
    const pdf = await services.readPdf(entry.report.fileName);
    if (pdf === null) {
      // Deleted on the phone, but Undo may still bring it back: it waits for the deletion to end.
      if (await services.held?.(entry.report.fileName)) continue;
      // Deleted on the phone while it waited; nothing of it is left to send.
      await queue.forget(entry.report.fileName);
      continue;
    }
    const doc = buildOfficeDocument(entry.id, entry.report, { author: connection.username, installation: services.installation }, pdf);
    if (entry.revision) {
      await flush();
      if (services.stopped()) return;
      await sendSignature(database, connection, services, entry.id, entry.report, doc._attachments?.['report.pdf']);
      await services.afterEach();
      continue;
    }
    const bytes = documentBytes(doc);
    if (batch.length >= limits.reports || (batch.length > 0 && batchBytes + bytes > limits.bytes)) {
      await flush();
      if (services.stopped()) return;
    }
    batch.push({ id: entry.id, doc, report: entry.report });
    batchBytes += bytes;
  }
  if (!services.stopped()) await flush();
}
