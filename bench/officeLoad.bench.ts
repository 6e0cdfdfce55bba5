/**
 * @jest-environment ./office/testing/loopbackEnvironment.js
 */
// 20 phones with 100 stored reports each send at once to one office (pouchdb-server on
// loopback): the time until all 2,000 are in, and the server's memory before and after; beside
// it, in the same run, the same documents written by plain _bulk_docs requests (no app), the
// floor the app's sending is held against; and one phone with 500 reports (a week without
// signal). Every document must be there exactly once, at its first revision. Five runs after one
// left out, each on a fresh server.
import { buildOfficeDocument } from '@/office/officeDocument';
import { BATCH_LIMITS } from '@/office/officeSend';
import { addTechnician, setUpCompanyDatabase } from '@/office/setupCompany';
import { hostFetch, startOfficeServer } from '@/office/testing/officeServer';
import { makePhone, makeReport } from '@/office/testing/officePhone';
import { printTable } from './harness';
import { printNote, spreadOf, UNEVEN, wideFigures, withRange } from './stats';

jest.setTimeout(900_000);

const PHONES = 20;
const REPORTS = 100;
const ROWS = 200;

interface LoadRun {
  documents: number;
  /** Until every phone's last report reached the office (a phone's waiting count at 0). */
  seconds: number;
  /** Until every phone's run was over, the team's records read from the changes feed too. */
  runSeconds: number;
  before: number | null;
  after: number | null;
}

const rows = Array.from({ length: ROWS }, (_, i) => `C${i},230.${i % 10},Pass`).join('\n');
// A PDF of about the size a 200-row report prints to.
const pdf = Buffer.alloc(60_000, 'PDF stand-in ').toString('base64');
const fileNameOf = (r: number) => `Report_${r}-Fri Dec 18 2026 09:${String(r % 60).padStart(2, '0')}:00 GMT+0100.pdf`;

/** Writes `docs` as `name` by plain _bulk_docs requests, as many to a request as the app puts in one. */
async function postRaw(url: string, name: string, docs: object[]) {
  const authorization = 'Basic ' + Buffer.from(`${name}:${name}-pw`).toString('base64');
  for (let i = 0; i < docs.length; i += BATCH_LIMITS.reports) {
    const response = await hostFetch(`${url}/load/_bulk_docs`, {
      method: 'POST',
      headers: { Authorization: authorization, 'Content-Type': 'application/json' },
      body: JSON.stringify({ docs: docs.slice(i, i + BATCH_LIMITS.reports) }),
      signal: AbortSignal.timeout(120_000),
    });
    const answers = (await response.json()) as { ok?: boolean }[];
    if (response.status !== 201 || !answers.every((answer) => answer.ok)) throw new Error(`a plain batch was refused: ${response.status}`);
  }
}

/**
 * One office on a fresh server, `phones` phones of `reports` reports each sending at once, through
 * the app or (`raw`) by plain _bulk_docs requests; fails if a document is missing or twice there.
 */
async function loadRun(phones = PHONES, reports = REPORTS, raw = false): Promise<LoadRun> {
  const server = await startOfficeServer();
  try {
    await setUpCompanyDatabase({ server: server.url, database: 'load', admin: server.admin, fetch: hostFetch });
    const senders: (() => Promise<unknown>)[] = [];
    const waitingOf: (() => number)[] = [];
    for (let p = 0; p < phones; p++) {
      const name = `tech${p}`;
      await addTechnician({ server: server.url, admin: server.admin, fetch: hostFetch, name, password: `${name}-pw` });
      if (raw) {
        const docs = Array.from({ length: reports }, (_, r) =>
          buildOfficeDocument(`raw-${p}:${fileNameOf(r)}`, makeReport(fileNameOf(r), { rows, rowCount: ROWS }), { author: name, installation: `raw-${p}` }, pdf),
        );
        senders.push(() => postRaw(server.url, name, docs));
        continue;
      }
      const phone = makePhone({ server: server.url, database: 'load', username: name, password: `${name}-pw` }, { timeoutMs: 120_000 });
      const installation = await phone.sync.installationId();
      for (let r = 0; r < reports; r++) {
        await phone.queue.enqueue(`${installation}:${fileNameOf(r)}`, makeReport(fileNameOf(r), { rows, rowCount: ROWS }));
        phone.pdfs.set(fileNameOf(r), pdf);
      }
      senders.push(async () => {
        // The count shows once the first report is in (the queue was filled behind the status's back).
        let sentAt = 0;
        let counted = false;
        const unsubscribe = phone.sync.subscribe((status) => {
          if (status.waiting > 0) counted = true;
          else if (counted && sentAt === 0) sentAt = performance.now();
        });
        await phone.syncNow();
        unsubscribe();
        return sentAt;
      });
      waitingOf.push(() => phone.sync.current().waiting);
    }
    const before = server.residentBytes();
    const started = performance.now();
    const sentAts = await Promise.all(senders.map((send) => send()));
    const ended = performance.now();
    const sentAt = raw ? ended : Math.max(...sentAts.map((at) => (typeof at === 'number' && at > 0 ? at : ended)));
    const seconds = (sentAt - started) / 1000;
    const runSeconds = (ended - started) / 1000;
    const after = server.residentBytes();

    const response = await hostFetch(`${server.url}/load/_all_docs`, { headers: { Authorization: server.authorization } });
    const { rows: listed } = (await response.json()) as { rows: { id: string; value: { rev: string } }[] };
    const stored = listed.filter((row) => !row.id.startsWith('_design/'));
    const waiting = waitingOf.reduce((sum, waitingNow) => sum + waitingNow(), 0);
    if (stored.length !== phones * reports || new Set(stored.map((row) => row.id)).size !== stored.length) {
      throw new Error(`${stored.length} documents at the office for ${phones * reports} reports`);
    }
    if (!stored.every((row) => row.value.rev.startsWith('1-')) || waiting !== 0) {
      throw new Error(`a report was written twice or still waits (${waiting})`);
    }
    return { documents: stored.length, seconds, runSeconds, before, after };
  } finally {
    await server.stop();
  }
}

const RUNS = 5;

test('20 phones x 100 reports sending at once to one office', async () => {
  // A first run left out: it also measures the first load of the server's and the phones' code.
  await loadRun();
  await loadRun(PHONES, REPORTS, true);
  const runs: LoadRun[] = [];
  const rawRuns: LoadRun[] = [];
  const alone: LoadRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await loadRun());
    rawRuns.push(await loadRun(PHONES, REPORTS, true));
    alone.push(await loadRun(1, 500));
  }
  const seconds = runs.map((run) => run.seconds);
  const runSeconds = runs.map((run) => run.runSeconds);
  const rawSeconds = rawRuns.map((run) => run.seconds);
  const aloneSeconds = alone.map((run) => run.seconds);
  const perSecond = runs.map((run) => run.documents / run.seconds);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const mb = (values: (number | null)[]) =>
    values.every((value) => value !== null) ? withRange(values.map((value) => value / 1_048_576), 0) : 'n/a';
  printTable(
    `Office load: 20 phones x 100 reports (200 rows, 60 KB PDF each) at once, pouchdb-server in memory, median of ${RUNS} runs on a fresh server each (range)`,
    ['documents', 'seconds until all are in', 'range / median', 'documents per second', 'seconds until the runs are over (the team read too)', 'server RSS before (MB)', 'server RSS after (MB)'],
    [[String(runs[0].documents), withRange(seconds, 1), spreadOf(seconds), withRange(perSecond, 1), withRange(runSeconds, 1), mb(runs.map((run) => run.before)), mb(runs.map((run) => run.after))]],
  );
  printTable(
    `The same 2,000 documents by plain _bulk_docs requests (${BATCH_LIMITS.reports} a request, 20 writers at once), and one phone with 500 reports through the app; median of ${RUNS} (range)`,
    ['what', 'seconds', 'range / median', 'app against plain _bulk_docs'],
    [
      ['20 x 100, plain _bulk_docs', withRange(rawSeconds, 1), spreadOf(rawSeconds), (median(seconds) / median(rawSeconds)).toFixed(2)],
      ['1 phone x 500, the app, until all are in', withRange(aloneSeconds, 1), spreadOf(aloneSeconds), ''],
    ],
  );
  printNote(wideFigures([{ what: 'seconds', values: seconds, why: UNEVEN }]));
});
