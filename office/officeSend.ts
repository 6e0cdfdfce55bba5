// The sending half of a run: what waits on the phone goes to the office, oldest first, one
// document per report; what the office's answer to each write means is the status table's.

import type { Database, Document } from 'pouchdb-core';

import { statusOf, transportProblem, type ConnectionCheck, type OfficeConnection } from '@/office/officeClient';
import { buildOfficeDocument, isSameReport, signedRevision, type OutgoingReport } from '@/office/officeDocument';
import type { OfficeQueue, OutboxEntry } from '@/office/officeQueue';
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
}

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

async function sendOne(database: Database, connection: OfficeConnection, services: SendServices, id: string, doc: Document, report: OutgoingReport) {
  const { queue } = services;
  try {
    await database.put(doc);
    await queue.markSent(id, report.signedAt);
    return;
  } catch (error) {
    const status = statusOf(error);
    if (status === undefined) throw new RunStopped(transportProblem(error));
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

/** Sends one waiting entry: a report the office has not seen, or the next revision of one it has. */
async function sendEntry(database: Database, connection: OfficeConnection, services: SendServices, entry: OutboxEntry, pdf: string) {
  const doc = buildOfficeDocument(entry.id, entry.report, { author: connection.username, installation: services.installation }, pdf);
  if (entry.revision) {
    await sendSignature(database, connection, services, entry.id, entry.report, doc._attachments?.['report.pdf']);
  } else {
    await sendOne(database, connection, services, entry.id, doc, entry.report);
  }
}

/** Sends every report that waits, oldest first; a report whose PDF is gone is forgotten. */
export async function sendWaiting(database: Database, connection: OfficeConnection, services: SendServices): Promise<void> {
  const { queue } = services;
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
    await sendEntry(database, connection, services, entry, pdf);
    await services.afterEach();
  }
}
