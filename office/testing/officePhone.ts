// One app instance's office side for tests and benchmarks: its own queue, its own stored PDFs and
// team cache, and an OfficeSync over PouchDB's real client against a server on loopback. Node's
// fetch stands in for the platform's (see loopbackEnvironment.js); retries wait a few
// milliseconds instead of seconds so that a test sees them.
import { createHash, randomUUID } from 'node:crypto';

import { checkConnection, type Fetch, type OfficeConnection } from '@/office/officeClient';
import { openOfficeDatabase } from '@/office/officeDatabase';
import type { OutgoingCsvReport, OutgoingReport, OutgoingTextReport } from '@/office/officeDocument';
import { memoryOfficeQueue, type OfficeQueue } from '@/office/officeQueue';
import type { BatchLimits } from '@/office/officeSend';
import { OfficeSync } from '@/office/officeSync';
import { hostFetch } from '@/office/testing/officeServer';

export interface Phone {
  sync: OfficeSync;
  queue: OfficeQueue;
  /** The stored PDFs (file name -> base64), as the report directory holds them. */
  pdfs: Map<string, string>;
  /** The team's cached PDFs (location -> base64). */
  teamCache: Map<string, string>;
  /** What the settings give: a connection, a session that lost its password, or no office. */
  connection: OfficeConnection | { missingPassword: true } | null;
  /** Every notice the user would be shown. */
  notices: string[];
  /** Every log line, as text. */
  logs: string[];
  /** Waits the sync asked for before a retry, in ms. */
  retryWaits: number[];
  /** Stores a report as the app does: its PDF, then its place in the queue. */
  store(report: OutgoingReport, pdf?: string): Promise<void>;
  /** Starts a run and waits until no run is going on. */
  syncNow(): Promise<void>;
}

/** A report as the app queues one now: its fields, the printed ones and its rows as CSV. */
export function makeReport(fileName: string, overrides: Partial<OutgoingCsvReport> = {}): OutgoingCsvReport {
  return {
    fileName,
    reportName: 'Loop Test',
    siteName: 'Riverside Depot',
    technician: 'Anna Field',
    savedAt: '2026-12-18T08:33:10.000Z',
    fields: ['Circuit', 'Result'],
    printedFields: [0, 1],
    rowCount: 2,
    passCount: 1,
    failCount: 1,
    rows: 'Circuit,Result\r\nC1,Pass\r\nC2,Fail',
    ...overrides,
  };
}

/** A report as builds before the CSV queued one, still waiting in an outbox. */
export function makeTextReport(fileName: string, overrides: Partial<OutgoingTextReport> = {}): OutgoingTextReport {
  const { fields: _fields, printedFields: _printed, rows: _rows, ...record } = makeReport(fileName);
  return { ...record, columns: ['Circuit', 'Result'], rows: 'C1,Pass\nC2,Fail', ...overrides };
}

/** A small PDF-like text of its own for each report, as base64. */
export function pdfOf(fileName: string): string {
  return Buffer.from(`%PDF-1.4\n% ${fileName}\n%%EOF\n`).toString('base64');
}

export function digest(base64: string): string {
  return createHash('sha256').update(Buffer.from(base64, 'base64')).digest('hex');
}

export function makePhone(
  connection: OfficeConnection | { missingPassword: true } | null,
  options: { fetch?: Fetch; retryMs?: number; timeoutMs?: number; queue?: OfficeQueue; held?: ReadonlySet<string>; batchLimits?: BatchLimits } = {},
): Phone {
  const queue = options.queue ?? memoryOfficeQueue();
  const pdfs = new Map<string, string>();
  const teamCache = new Map<string, string>();
  const notices: string[] = [];
  const logs: string[] = [];
  const retryWaits: number[] = [];
  const fetch = options.fetch ?? (hostFetch as Fetch);
  const phone: Phone = {
    queue,
    pdfs,
    teamCache,
    connection,
    notices,
    logs,
    retryWaits,
    sync: undefined as unknown as OfficeSync,
    async store(report, pdf = pdfOf(report.fileName)) {
      pdfs.set(report.fileName, pdf);
      await phone.sync.reportStored(report);
    },
    async syncNow() {
      phone.sync.start();
      await phone.sync.idle();
    },
  };
  phone.sync = new OfficeSync({
    queue,
    connection: async () => phone.connection,
    open: (current) => openOfficeDatabase(current, { fetch, timeoutMs: options.timeoutMs ?? 10_000 }),
    check: (current) => checkConnection(current, { fetch, timeoutMs: options.timeoutMs ?? 10_000 }),
    readPdf: async (fileName) => pdfs.get(fileName) ?? null,
    held: async (fileName) => options.held?.has(fileName) ?? false,
    batchLimits: options.batchLimits,
    teamPdfs: {
      locationOf: async (id) => `team/${createHash('sha256').update(id).digest('hex').slice(0, 32)}.pdf`,
      exists: async (location) => teamCache.has(location),
      write: async (location, base64) => {
        teamCache.set(location, base64);
      },
    },
    newInstallationId: () => randomUUID(),
    random: Math.random,
    log: (...values) => logs.push(values.map((value) => (value instanceof Error ? `${value.message} ${String(value.stack)}` : JSON.stringify(value) ?? String(value))).join(' ')),
    setTimer: (run, ms) => {
      retryWaits.push(ms);
      return setTimeout(run, options.retryMs ?? 20);
    },
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  phone.sync.onNotice((problem) => notices.push(problem));
  return phone;
}

/** Waits until `done` holds, checking every few milliseconds; fails after `ms`. */
export async function until(done: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
