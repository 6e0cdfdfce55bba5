// The sending half of a run: what waits on the phone goes to the office, oldest first, one
// document per report; what the office's answer to each write means is the status table's.

import type { Database, Document } from 'pouchdb-core';

import { statusOf, transportProblem, type ConnectionCheck, type OfficeConnection } from '@/office/officeClient';
import { buildOfficeDocument, isSameReport } from '@/office/officeDocument';
import type { OfficeQueue } from '@/office/officeQueue';
import { readOrStop, RunStopped } from '@/office/officeRuns';
import { statusAction } from '@/office/officeStatus';

export interface SendServices {
  queue: OfficeQueue;
  /** A stored report's PDF as base64, or null when the file is gone. */
  readPdf(fileName: string): Promise<string | null>;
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

async function sendOne(database: Database, connection: OfficeConnection, services: SendServices, id: string, doc: Document) {
  const { queue } = services;
  try {
    await database.put(doc);
    await queue.markSent(id);
    return;
  } catch (error) {
    const status = statusOf(error);
    if (status === undefined) throw new RunStopped(transportProblem(error));
    const action = statusAction('send', status);
    if (action === 'compare') {
      // Already there: a write whose reply was lost, or a run cut short after the write.
      const stored = await readOrStop(() => database.get(id));
      if (isSameReport(stored, doc)) await queue.markSent(id);
      else await refuse(services, id, 'The office holds a different report under this id.');
      return;
    }
    if (action === 'checkUser') {
      const check = await services.check(connection);
      if (!check.ok) throw new RunStopped(check.problem);
      // The user and the database are fine, so the office's rules refused this report.
      await refuse(services, id, messageOf(error));
      return;
    }
    if (action === 'refuse') {
      await refuse(services, id, messageOf(error));
      return;
    }
    throw new RunStopped(action);
  }
}

/** Sends every report that waits, oldest first; a report whose PDF is gone is forgotten. */
export async function sendWaiting(database: Database, connection: OfficeConnection, services: SendServices): Promise<void> {
  const { queue, installation } = services;
  for (const entry of await queue.waiting()) {
    if (services.stopped()) return;
    const pdf = await services.readPdf(entry.report.fileName);
    if (pdf === null) {
      // Deleted on the phone while it waited; nothing of it is left to send.
      await queue.forget(entry.report.fileName);
      continue;
    }
    const doc = buildOfficeDocument(entry.id, entry.report, { author: connection.username, installation }, pdf);
    await sendOne(database, connection, services, entry.id, doc);
    await services.afterEach();
  }
}
