// Sends the reports that wait on the phone to the office and brings the team's records down.
// A run sends what waits, oldest first, one document per report (officeSend.ts), then reads the
// changes feed from its saved checkpoint (officeReceive.ts). Runs start after each save, when the
// app comes back to the foreground, when the office settings change, and on a timer with backoff
// while anything waits and the last run failed (officeRuns.ts). One run at a time; a start asked
// for during a run makes one more run. A colleague's PDF is fetched apart (teamPdf.ts).

import type { Database } from 'pouchdb-core';

import { userProblems, type ConnectionCheck, type OfficeConnection, type OfficeProblem } from '@/office/officeClient';
import { officeDocumentId, type OutgoingReport, type TeamRecord } from '@/office/officeDocument';
import type { OfficeQueue } from '@/office/officeQueue';
import { checkpointKey, receiveTeam } from '@/office/officeReceive';
import { OfficeRuns, RunStopped } from '@/office/officeRuns';
import { sendWaiting, type BatchLimits } from '@/office/officeSend';
import { fetchTeamPdf, type TeamPdfCache } from '@/office/teamPdf';

export { retryDelay, RunStopped } from '@/office/officeRuns';
export { TeamPdfRefused, type TeamPdfCache } from '@/office/teamPdf';

export interface SyncStatus {
  /** Reports waiting to be sent. */
  waiting: number;
  /** Reports the office refused for good; kept on the phone, not sent again. */
  refused: number;
  /** Why the last run stopped, or null when it went through (or nothing is set up). */
  problem: OfficeProblem | null;
  running: boolean;
}

export interface OfficeSyncServices {
  queue: OfficeQueue;
  /** The office settings with the password, or null when no office is set. */
  connection(): Promise<OfficeConnection | { missingPassword: true } | null>;
  open(connection: OfficeConnection): Database | Promise<Database>;
  check(connection: OfficeConnection): Promise<ConnectionCheck>;
  /** A stored report's PDF as base64, or null when the file is gone. */
  readPdf(fileName: string): Promise<string | null>;
  /** Whether a report whose PDF is gone waits in a deletion that can still be undone; never so when not given. */
  held?(fileName: string): Promise<boolean>;
  /** How much one request of reports carries at most; the sending's own bounds when not given. */
  batchLimits?: BatchLimits;
  teamPdfs: TeamPdfCache;
  newInstallationId(): string;
  random(): number;
  log(...values: unknown[]): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** The clock, in ms; the platform's own when not given. */
  now?(): number;
}

/** The app's office sync: its status and notices, the outbox's changes, and the runs. */
export class OfficeSync {
  private status: SyncStatus = { waiting: 0, refused: 0, problem: null, running: false };
  private listeners = new Set<(status: SyncStatus) => void>();
  private noticeListeners = new Set<(problem: OfficeProblem) => void>();
  private told: OfficeProblem | null = null;
  private refusedInRun = false;
  private readonly runs: OfficeRuns;

  constructor(private readonly services: OfficeSyncServices) {
    this.runs = new OfficeRuns(() => this.runOnce(), services);
  }

  current(): SyncStatus {
    return this.status;
  }

  /** Hears every change of the status; gives back the way to stop hearing. */
  subscribe(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Hears a problem that needs the user, once each time it appears (not on every retry); the
   * next run that goes through makes it worth telling again.
   */
  onNotice(listener: (problem: OfficeProblem) => void): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  private update(change: Partial<SyncStatus>) {
    this.status = { ...this.status, ...change };
    for (const listener of this.listeners) listener(this.status);
  }

  /** The installation's random id, made on first use and kept. */
  async installationId(): Promise<string> {
    const { queue } = this.services;
    const kept = await queue.getValue('installation');
    if (kept) return kept;
    const made = this.services.newInstallationId();
    await queue.setValue('installation', made);
    return made;
  }

  /** Queues a report that was just stored, under its id fixed now, and starts a run. */
  async reportStored(report: OutgoingReport): Promise<void> {
    const id = officeDocumentId(await this.installationId(), report.fileName);
    await this.services.queue.enqueue(id, report);
    await this.refreshCount();
    this.start();
  }

  /** A report was stored and queued with its record: the count follows, and a run starts. */
  async reportQueued(): Promise<void> {
    this.start();
    await this.refreshCount();
  }

  /** A report deleted on the phone is not sent any more; the office keeps its copy. */
  async reportDeleted(fileName: string | null): Promise<void> {
    if (fileName === null) await this.services.queue.forgetAll();
    else await this.services.queue.forget(fileName);
    await this.refreshCount();
  }

  async refreshCount(): Promise<void> {
    const { queue } = this.services;
    const [waiting, refused] = await Promise.all([queue.countWaiting(), queue.countRefused()]);
    this.update({ waiting, refused });
  }

  /** The office settings changed: a problem is worth telling again, and a run starts. */
  settingsChanged(): void {
    this.told = null;
    this.runs.reset();
    this.start();
  }

  /** Starts a run now (or one more after the current one), dropping any timer's wait. */
  start(): void {
    this.runs.start();
  }

  /** Resolves when no run is going on. */
  idle(): Promise<void> {
    return this.runs.idle();
  }

  stop(): void {
    this.runs.stop();
  }

  private async runOnce() {
    this.update({ running: true });
    let problem: OfficeProblem | null = null;
    try {
      const connection = await this.services.connection();
      if (connection === null) return;
      if ('missingPassword' in connection) throw new RunStopped('needsPassword');
      await this.adoptOffice(connection);
      const database = await this.services.open(connection);
      try {
        const { queue, log } = this.services;
        const installation = await this.installationId();
        await sendWaiting(database, connection, {
          queue,
          readPdf: (fileName) => this.services.readPdf(fileName),
          held: async (fileName) => (await this.services.held?.(fileName)) ?? false,
          batchLimits: this.services.batchLimits,
          check: (checked) => this.services.check(checked),
          log,
          installation,
          stopped: () => this.runs.stopped,
          afterEach: () => this.refreshCount(),
          refused: () => {
            this.refusedInRun = true;
          },
        });
        await receiveTeam(database, connection, { queue, installation, log, now: () => this.services.now?.() ?? Date.now() });
      } finally {
        await database.close().catch((error: unknown) => this.services.log('The office database could not be closed:', error));
      }
    } catch (error) {
      problem = error instanceof RunStopped ? error.problem : 'server';
      if (!(error instanceof RunStopped)) this.services.log('Office sync stopped:', error);
    } finally {
      await this.refreshCount().catch((error: unknown) => this.services.log('Office queue unreadable:', error));
      if (this.refusedInRun) {
        this.refusedInRun = false;
        for (const listener of this.noticeListeners) listener('reportRefused');
      }
      this.settle(problem);
    }
  }

  private settle(problem: OfficeProblem | null) {
    this.update({ running: false, problem });
    if (problem === null) {
      this.runs.reset();
      this.told = null;
      return;
    }
    this.services.log('Office sync:', problem);
    if (userProblems.has(problem)) {
      // Retrying cannot mend it: the next save, foreground or settings change tries again.
      if (this.told !== problem) {
        this.told = problem;
        for (const listener of this.noticeListeners) listener(problem);
      }
      return;
    }
    this.runs.failed(this.status.waiting > 0);
  }

  /**
   * Makes the phone's office marks this office's: when the settings name another server or
   * database than the last run reached, the former office's team records and "sent" marks go
   * before anything else is read or sent.
   */
  private async adoptOffice(connection: OfficeConnection) {
    const { queue } = this.services;
    const office = JSON.stringify([connection.server, connection.database]);
    const former = await queue.getValue('office');
    if (former === office) return;
    if (former !== null) {
      await queue.switchOffice();
      // Its team was just cleared, so its feed is read again from the start, even for an office
      // this phone reached before the last one.
      await queue.setValue(checkpointKey(connection), JSON.stringify(0));
    }
    await queue.setValue('office', office);
  }

  /**
   * A colleague's PDF, fetched from the office the first time and kept in the team's own cache
   * folder; gives back its location. Anything but a PDF within MAX_PDF_BYTES rejects with
   * TeamPdfRefused and leaves nothing in the cache.
   */
  teamPdf(record: TeamRecord): Promise<string> {
    return fetchTeamPdf(record, this.services);
  }
}
