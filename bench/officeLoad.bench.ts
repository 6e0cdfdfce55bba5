/**
 * @jest-environment ./office/testing/loopbackEnvironment.js
 */
// 20 phones with 100 stored reports each send at once to one office (pouchdb-server on
// loopback): the time until all 2,000 are in, and the server's memory before and after.
// Every document must be there exactly once, at its first revision. Five runs after one left
// out, each on a fresh server.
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
  seconds: number;
  before: number | null;
  after: number | null;
}

/** One office on a fresh server, 20 phones sending at once; fails if a document is missing or twice there. */
async function loadRun(): Promise<LoadRun> {
  const server = await startOfficeServer();
  try {
    await setUpCompanyDatabase({ server: server.url, database: 'load', admin: server.admin, fetch: hostFetch });
    const rows = Array.from({ length: ROWS }, (_, i) => `C${i},230.${i % 10},Pass`).join('\n');
    // A PDF of about the size a 200-row report prints to.
    const pdf = Buffer.alloc(60_000, 'PDF stand-in ').toString('base64');
    const phones = [];
    for (let p = 0; p < PHONES; p++) {
      const name = `tech${p}`;
      await addTechnician({ server: server.url, admin: server.admin, fetch: hostFetch, name, password: `${name}-pw` });
      const phone = makePhone({ server: server.url, database: 'load', username: name, password: `${name}-pw` }, { timeoutMs: 120_000 });
      const installation = await phone.sync.installationId();
      for (let r = 0; r < REPORTS; r++) {
        const fileName = `Report_${r}-Fri Dec 18 2026 09:${String(r % 60).padStart(2, '0')}:00 GMT+0100.pdf`;
        await phone.queue.enqueue(`${installation}:${fileName}`, makeReport(fileName, { rows, rowCount: ROWS }));
        phone.pdfs.set(fileName, pdf);
      }
      phones.push(phone);
    }
    const before = server.residentBytes();
    const started = performance.now();
    await Promise.all(phones.map((phone) => phone.syncNow()));
    const seconds = (performance.now() - started) / 1000;
    const after = server.residentBytes();

    const response = await hostFetch(`${server.url}/load/_all_docs`, { headers: { Authorization: server.authorization } });
    const { rows: listed } = (await response.json()) as { rows: { id: string; value: { rev: string } }[] };
    const reports = listed.filter((row) => !row.id.startsWith('_design/'));
    const waiting = phones.reduce((sum, phone) => sum + phone.sync.current().waiting, 0);
    if (reports.length !== PHONES * REPORTS || new Set(reports.map((row) => row.id)).size !== reports.length) {
      throw new Error(`${reports.length} documents at the office for ${PHONES * REPORTS} reports`);
    }
    if (!reports.every((row) => row.value.rev.startsWith('1-')) || waiting !== 0) {
      throw new Error(`a report was written twice or still waits (${waiting})`);
    }
    return { documents: reports.length, seconds, before, after };
  } finally {
    await server.stop();
  }
}

const RUNS = 5;

test('20 phones x 100 reports sending at once to one office', async () => {
  // A first run left out: it also measures the first load of the server's and the phones' code.
  await loadRun();
  const runs: LoadRun[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await loadRun());
  const seconds = runs.map((run) => run.seconds);
  const perSecond = runs.map((run) => run.documents / run.seconds);
  const mb = (values: (number | null)[]) =>
    values.every((value) => value !== null) ? withRange(values.map((value) => value / 1_048_576), 0) : 'n/a';
  printTable(
    `Office load: 20 phones x 100 reports (200 rows, 60 KB PDF each) at once, pouchdb-server in memory, median of ${RUNS} runs on a fresh server each (range)`,
    ['documents', 'seconds', 'range / median', 'documents per second', 'server RSS before (MB)', 'server RSS after (MB)'],
    [[String(runs[0].documents), withRange(seconds, 1), spreadOf(seconds), withRange(perSecond, 1), mb(runs.map((run) => run.before)), mb(runs.map((run) => run.after))]],
  );
  printNote(wideFigures([{ what: 'seconds', values: seconds, why: UNEVEN }]));
});
