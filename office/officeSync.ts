// Sends the reports that wait on the phone to the office and brings the team's records down.
// A run sends what waits, oldest first, one document per report, then reads the changes feed
// from its saved checkpoint. Runs start after each save, when the app comes back to the
// foreground, when the office settings change, and on a timer with backoff while anything waits
// and the last run failed. One run at a time; a start asked for during a run makes one more run.

import { fromByteArray, toByteArray } from 'base64-js';
import type { AttachmentStub, Database, Document } from 'pouchdb-core';

import {
  statusOf,
  transportProblem,
  userProblems,
  type ConnectionCheck,
  type OfficeConnection,
  type OfficeProblem,
} from '@/office/officeClient';
import { MAX_PDF_BYTES, PDF_ATTACHMENT } from '@/office/officeDesign';
import {
  base64ByteLength,
  buildOfficeDocument,
  isSameReport,
  officeDocumentId,
  teamRecordOf,
  type OutgoingReport,
  type TeamRecord,
} from '@/office/officeDocument';
import type { OfficeQueue } from '@/office/officeQueue';
import type { QueuedReport } from '@/office/outboxEntry';

export interface SyncStatus {
  /** Reports waiting to be sent. */
  waiting: number;
  /** Reports the office refused for good; kept on the phone, not sent again. */
  refused: number;
  /** Why the last run stopped, or null when it went through (or nothing is set up). */
  problem: OfficeProblem | null;
  running: boolean;
}

/** Where a colleague's PDF is kept once fetched: a folder of its own, never the reports'. */
export interface TeamPdfCache {
  /** The cached file's location for a document id (a name of our own making, never the id). */
  locationOf(id: string): Promise<string>;
  exists(location: string): Promise<boolean>;
  /** Writes the whole file or, failing, leaves nothing at the location. */
  write(location: string, base64: string): Promise<void>;
}

export interface OfficeSyncServices {
  queue: OfficeQueue;
  /** The office settings with the password, or null when no office is set. */
  connection(): Promise<OfficeConnection | { missingPassword: true } | null>;
  open(connection: OfficeConnection): Database | Promise<Database>;
  check(connection: OfficeConnection): Promise<ConnectionCheck>;
  /** A stored report's PDF as base64, or null when the file is gone. */
  readPdf(fileName: string): Promise<string | null>;
  teamPdfs: TeamPdfCache;
  newInstallationId(): string;
  random(): number;
  log(...values: unknown[]): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** The clock, in ms; the platform's own when not given. */
  now?(): number;
}

const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 5 * 60_000;
const CHANGES_PAGE = 100;

/**
 * The wait before retry number `failures` (from 1): doubling from 2 s up to 5 min, each drawn
 * between half and all of that ("equal jitter"), so that phones that lost the office together
 * do not come back together.
 */
export function retryDelay(failures: number, random: () => number): number {
  const ceiling = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}

/** One checkpoint per office database: another office's sequence means nothing here. */
function checkpointKey(connection: OfficeConnection): string {
  return `changesSince ${connection.server}/${connection.database}`;
}

class RunStopped extends Error {
  constructor(readonly problem: OfficeProblem) {
    super(problem);
  }
}

async function base64OfBlob(data: Blob): Promise<string> {
  if (typeof data.arrayBuffer === 'function') return fromByteArray(new Uint8Array(await data.arrayBuffer()));
  // React Native's Blob has no arrayBuffer(); its FileReader gives a data: URL.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(data);
  });
}

export class OfficeSync {
  private status: SyncStatus = { waiting: 0, refused: 0, problem: null, running: false };
  private listeners = new Set<(status: SyncStatus) => void>();
  private noticeListeners = new Set<(problem: OfficeProblem) => void>();
  private told: OfficeProblem | null = null;
  private failures = 0;
  private timer: unknown = null;
  private again = false;
  private running: Promise<void> | null = null;
  private stopped = false;
  private refusedInRun = false;

  constructor(private readonly services: OfficeSyncServices) {}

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

  /** The outbox entry of a report being stored, under its id fixed now. */
  async queueEntryOf(report: OutgoingReport): Promise<QueuedReport> {
    return { id: officeDocumentId(await this.installationId(), report.fileName), report };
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

  /**
   * The office refused a report for good: it is marked and never sent again on its own. The
   * run's end tells it once, however many were refused in the run.
   */
  private async refuse(id: string, reason: string) {
    await this.services.queue.markRefused(id, reason);
    this.services.log('The office refused a report:', id, reason);
    this.refusedInRun = true;
  }

  /** The office settings changed: a problem is worth telling again, and a run starts. */
  settingsChanged(): void {
    this.told = null;
    this.failures = 0;
    this.start();
  }

  /** Starts a run now (or one more after the current one), dropping any timer's wait. */
  start(): void {
    if (this.stopped) return;
    if (this.timer !== null) {
      this.services.clearTimer(this.timer);
      this.timer = null;
    }
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.loop().finally(() => {
      this.running = null;
    });
  }

  /** Resolves when no run is going on. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.services.clearTimer(this.timer);
    this.timer = null;
  }

  private async loop() {
    do {
      this.again = false;
      await this.runOnce();
    } while (this.again && !this.stopped);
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
        await this.sendWaiting(database, connection);
        await this.receive(database, connection);
      } finally {
        await database.close().catch(() => undefined);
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
      this.failures = 0;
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
    this.failures += 1;
    if (this.status.waiting > 0 && !this.stopped) {
      const delay = retryDelay(this.failures, this.services.random);
      this.timer = this.services.setTimer(() => {
        this.timer = null;
        this.start();
      }, delay);
    }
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

  private async sendWaiting(database: Database, connection: OfficeConnection) {
    const { queue } = this.services;
    const installation = await this.installationId();
    for (const entry of await queue.waiting()) {
      if (this.stopped) return;
      const pdf = await this.services.readPdf(entry.report.fileName);
      if (pdf === null) {
        // Deleted on the phone while it waited; nothing of it is left to send.
        await queue.forget(entry.report.fileName);
        continue;
      }
      const doc = buildOfficeDocument(entry.id, entry.report, { author: connection.username, installation }, pdf);
      await this.sendOne(database, connection, entry.id, doc);
      await this.refreshCount();
    }
  }

  private async sendOne(database: Database, connection: OfficeConnection, id: string, doc: Document) {
    const { queue } = this.services;
    try {
      await database.put(doc);
      await queue.markSent(id);
      return;
    } catch (error) {
      const status = statusOf(error);
      if (status === 409) {
        // Already there: a write whose reply was lost, or a run cut short after the write.
        const stored = await this.withTransport(() => database.get(id));
        if (isSameReport(stored, doc)) await queue.markSent(id);
        else await this.refuse(id, 'The office holds a different report under this id.');
        return;
      }
      if (status === 401 || status === 403) {
        const check = await this.services.check(connection);
        if (!check.ok) throw new RunStopped(check.problem);
        // The user and the database are fine, so the office's rules refused this report.
        await this.refuse(id, (error as Error).message);
        return;
      }
      if (status === 404) throw new RunStopped('noDatabase');
      if (status === 400 || status === 413) {
        await this.refuse(id, (error as Error).message);
        return;
      }
      if (status === undefined) throw new RunStopped(transportProblem(error));
      throw new RunStopped('server');
    }
  }

  /** Runs a request; a failure to get any answer stops the run as a transport problem. */
  private async withTransport<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      if (error instanceof TeamPdfRefused) throw error;
      const status = statusOf(error);
      if (status === undefined) throw new RunStopped(transportProblem(error));
      if (status === 401) throw new RunStopped('wrongPassword');
      if (status === 403) throw new RunStopped('notMember');
      if (status === 404) throw new RunStopped('noDatabase');
      throw new RunStopped('server');
    }
  }

  private async receive(database: Database, connection: OfficeConnection) {
    const { queue } = this.services;
    const installation = await this.installationId();
    const key = checkpointKey(connection);
    const kept = await queue.getValue(key);
    let since: string | number = kept === null ? 0 : (JSON.parse(kept) as string | number);
    for (;;) {
      const page = await this.withTransport(() =>
        database.changes({ since, limit: CHANGES_PAGE, include_docs: true, style: 'main_only' }),
      );
      const records: TeamRecord[] = [];
      const removed: string[] = [];
      const arrivedAt = this.services.now?.() ?? Date.now();
      for (const change of page.results) {
        if (change.deleted) {
          removed.push(change.id);
          continue;
        }
        const reading = teamRecordOf(change.doc, installation, arrivedAt);
        if (reading === null) continue;
        if ('record' in reading) records.push(reading.record);
        else {
          // An earlier, well-formed copy of it is no longer listed either.
          removed.push(change.id);
          this.services.log('A report from the office is not listed:', change.id, reading.leftOut);
        }
      }
      await queue.putTeam(records);
      await queue.removeTeam(removed);
      since = page.last_seq;
      await queue.setValue(key, JSON.stringify(since));
      if (page.results.length < CHANGES_PAGE) return;
    }
  }

  /**
   * A colleague's PDF, fetched from the office the first time and kept in the team's own cache
   * folder; gives back its location. Kept only when the office says it is a PDF, it is within
   * MAX_PDF_BYTES and its bytes begin as a PDF's do; anything else rejects with TeamPdfRefused
   * and leaves nothing in the cache.
   */
  async teamPdf(record: TeamRecord): Promise<string> {
    const { teamPdfs } = this.services;
    const location = await teamPdfs.locationOf(record.id);
    if (await teamPdfs.exists(location)) return location;
    const connection = await this.services.connection();
    if (connection === null) throw new RunStopped('unreachable');
    if ('missingPassword' in connection) throw new RunStopped('needsPassword');
    const database = await this.services.open(connection);
    try {
      const doc = await this.withTransport(() => database.get(record.id));
      // The document's stub tells the type and the size before a byte of the file is asked for.
      const stub = doc._attachments?.[PDF_ATTACHMENT] as Partial<AttachmentStub> | undefined;
      if (!stub || !isPdfType(stub.content_type)) throw new TeamPdfRefused(`its attachment is ${String(stub?.content_type)}`);
      if (stub.length !== undefined && !(typeof stub.length === 'number' && stub.length <= MAX_PDF_BYTES)) {
        throw new TeamPdfRefused(`its attachment is ${String(stub.length)} bytes`);
      }
      const revision = typeof doc._rev === 'string' ? `?rev=${encodeURIComponent(doc._rev)}` : '';
      const reply = await this.withTransport(async () => {
        const answer = await database.fetch(`${encodeURIComponent(record.id)}/${PDF_ATTACHMENT}${revision}`, { method: 'GET' });
        if (!answer.ok) throw Object.assign(new Error(`The office answered ${answer.status}`), { status: answer.status });
        return answer;
      });
      const base64 = await this.withTransport(() => boundedBody(reply));
      await teamPdfs.write(location, base64);
      return location;
    } finally {
      await database.close().catch(() => undefined);
    }
  }
}

/** The office's copy of a colleague's report is not a PDF this app keeps; why, for the log. */
export class TeamPdfRefused extends Error {
  constructor(why: string) {
    super(`Not a PDF within ${MAX_PDF_BYTES} bytes: ${why}`);
    this.name = 'TeamPdfRefused';
  }
}

/** Whether a content type names a PDF ("application/pdf", any parameters after it). */
function isPdfType(contentType: unknown): boolean {
  return typeof contentType === 'string' && contentType.split(';')[0].trim().toLowerCase() === 'application/pdf';
}

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/**
 * A reply's body as base64, read only when its Content-Type is a PDF's and its Content-Length
 * (when told) is within the bound, and read no further than the bound where the body comes as a
 * stream; its bytes must begin with "%PDF-".
 */
async function boundedBody(reply: Response): Promise<string> {
  const type = reply.headers.get('content-type');
  const told = reply.headers.get('content-length');
  const refuse = async (why: string): Promise<never> => {
    await reply.body?.cancel().catch(() => undefined);
    throw new TeamPdfRefused(why);
  };
  if (!isPdfType(type)) return refuse(`the reply is ${String(type)}`);
  if (told !== null && !(Number(told) <= MAX_PDF_BYTES)) return refuse(`the reply is ${told} bytes`);
  let base64: string;
  const stream = reply.body;
  if (stream && typeof stream.getReader === 'function') {
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > MAX_PDF_BYTES) {
        await reader.cancel().catch(() => undefined);
        throw new TeamPdfRefused(`the reply went past ${MAX_PDF_BYTES} bytes`);
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    base64 = fromByteArray(bytes);
  } else {
    // React Native's fetch gives no stream: the body comes whole, and is weighed after.
    base64 = await base64OfBlob(await reply.blob());
    const length = base64ByteLength(base64);
    if (length > MAX_PDF_BYTES) throw new TeamPdfRefused(`the reply is ${length} bytes`);
  }
  // The first 8 characters are the first 6 bytes.
  const head = base64.length >= 8 ? toByteArray(base64.slice(0, 8)) : new Uint8Array(0);
  if (!PDF_SIGNATURE.every((byte, at) => head[at] === byte)) throw new TeamPdfRefused('its bytes do not begin with %PDF-');
  return base64;
}

export { RunStopped };
