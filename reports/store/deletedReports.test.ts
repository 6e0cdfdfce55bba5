// Deletions that can be undone, over expo-file-system's jest form and the report database's
// real SQL: what leaves the report directory at once, what Undo brings back, what the end of the
// window removes for good, and what the next start finishes.
import {
  deletedDirectory,
  finishDeletion,
  finishLeftDeletions,
  isSetAside,
  putBack,
  setAside,
  START_GRACE_MS,
  UNDO_WINDOW_MS,
  type DeletionEnd,
} from '@/reports/store/deletedReports';
import { reportFileName } from '@/reports/store/fileNames';
import { getFiles, leftOutNote, reportDirectory, signingPieces } from '@/reports/store/reportStore';
import { finishSigning } from '@/reports/store/signReport';
import { makeHarness, type Harness } from '@/reports/testing/reportStoreHarness';
import { makeRecord } from '@/reports/testing/reportDatabases';
import { loadSqlEngine } from '@/reports/testing/sqlJsExpoSqlite';

const LOOP = 'Loop_Test-Mon Jan 05 2026 10:15:00 GMT+0100.pdf';
const PUMP = 'Pump-Sun Jan 04 2026 09:00:00 GMT+0100.pdf';
const NOW = new Date(Date.UTC(2026, 0, 6, 12));

let h: Harness;
const files = () => h.services.files;
const records = () => h.services.records!();
const stored = async () => (await getFiles(h.services)).map((entry) => `${entry.name}-${entry.date}.pdf`);
const recorded = async () => (await (await records()).search()).map((summary) => summary.fileName).sort();

/** What the end of a deletion was asked to do, in order. */
let ended: string[];
const end: DeletionEnd = {
  forget: async (fileName) => void ended.push(`forget ${fileName ?? 'all'}`),
  cancelReminder: async (fileName) => void ended.push(`cancel ${fileName ?? 'all'}`),
};

/** Stores a report as a save leaves it: its PDF and record, with a note and a signing of LOOP cut short. */
async function storeReports() {
  await files().makeDirectory(reportDirectory(files()));
  for (const fileName of [LOOP, PUMP]) {
    await files().writeText(reportDirectory(files()) + fileName, `%PDF-1.4 ${fileName}`);
    await (await records()).write(makeRecord({ fileName }));
  }
  await files().writeBytes(leftOutNote(LOOP, files()), new TextEncoder().encode('{}'));
  const pieces = signingPieces(LOOP, files());
  await files().writeBytes(pieces.bytes, new TextEncoder().encode('%PDF-1.4 signed'));
  const marker = { fileName: LOOP, size: '%PDF-1.4 signed'.length, signedBy: 'Ana', signedAt: NOW.toISOString() };
  await files().writeText(pieces.marker, JSON.stringify(marker));
}

/** Whether LOOP's note and signing pieces are where the app keeps them. */
async function loopPiecesHome() {
  const pieces = signingPieces(LOOP, files());
  return [await files().exists(leftOutNote(LOOP, files())), await files().exists(pieces.bytes), await files().exists(pieces.marker)];
}

beforeAll(() => loadSqlEngine());

beforeEach(async () => {
  h = makeHarness(NOW);
  ended = [];
  await storeReports();
});

const deletions = [
  { name: 'one report', which: [LOOP], taken: [LOOP], left: [PUMP] },
  { name: '"Clear"', which: 'all' as const, taken: [LOOP, PUMP], left: [] },
];

describe.each(deletions)('$name', ({ which, taken, left }) => {
  it('leaves the report directory at once, for a folder outside it, keeping records; Undo brings all back as it was', async () => {
    const deletion = await setAside(which, h.services);
    expect(deletion?.fileNames.sort()).toEqual([...taken].sort());
    expect(await stored()).toEqual(left);
    expect(deletedDirectory(files()).startsWith(reportDirectory(files()))).toBe(false);
    for (const fileName of taken) expect(await isSetAside(fileName, h.services)).toBe(true);
    // Nothing goes before the window ends: records stay (never listed without their file).
    expect(await recorded()).toEqual([LOOP, PUMP].sort());
    expect(await loopPiecesHome()).toEqual([false, false, false]);

    const outcome = await putBack(deletion!, h.services);
    expect(outcome).toEqual({ restored: expect.arrayContaining(taken), renamed: [], failed: [] });
    expect((await stored()).sort()).toEqual([LOOP, PUMP].sort());
    expect(await files().readText(reportDirectory(files()) + LOOP)).toBe(`%PDF-1.4 ${LOOP}`);
    expect(await recorded()).toEqual([LOOP, PUMP].sort());
    expect(await loopPiecesHome()).toEqual([true, true, true]);
    expect(await files().listNames(deletedDirectory(files()))).toEqual([]);
    expect(await isSetAside(LOOP, h.services)).toBe(false);
    expect(ended).toEqual([]);
  });

  it('ends for good with its window: files, records, notes and signings gone, the office and reminders told; Undo after it brings nothing', async () => {
    const deletion = (await setAside(which, h.services))!;
    await finishDeletion(deletion.id, end, h.services);
    expect(await stored()).toEqual(left);
    expect(await recorded()).toEqual(left);
    expect(await files().listNames(deletedDirectory(files()))).toEqual([]);
    expect(await loopPiecesHome()).toEqual([false, false, false]);
    // "Clear" that leaves nothing ends as it always did: everything goes.
    expect(ended).toEqual(which === 'all' ? ['forget all', 'cancel all'] : [`forget ${LOOP}`, `cancel ${LOOP}`]);
    // A signing cut short of a deleted report is not finished by the next start.
    expect(await finishSigning(h.services)).toBe(0);
    expect(await stored()).toEqual(left);

    expect(await putBack(deletion, h.services)).toEqual({ restored: [], renamed: [], failed: expect.arrayContaining(taken) });
  });
});

describe('a report of a deleted name stored meanwhile', () => {
  it('is never overwritten by Undo: the deleted one comes back under the next free second', async () => {
    const deletion = (await setAside([LOOP], h.services))!;
    await files().writeText(reportDirectory(files()) + LOOP, '%PDF-1.4 newer');
    const outcome = await putBack(deletion, h.services);
    // The next second, written in the phone's own time zone as every save names its file.
    const next = reportFileName('Loop_Test', new Date(Date.UTC(2026, 0, 5, 9, 15, 1)));
    expect(outcome).toEqual({ restored: [], renamed: [{ from: LOOP, to: next }], failed: [] });
    expect(await files().readText(reportDirectory(files()) + LOOP)).toBe('%PDF-1.4 newer');
    expect(await files().readText(reportDirectory(files()) + next)).toBe(`%PDF-1.4 ${LOOP}`);
  });

  it('keeps its record, outbox entry and reminder when the window ends', async () => {
    const deletion = (await setAside([LOOP, PUMP], h.services))!;
    await files().writeText(reportDirectory(files()) + LOOP, '%PDF-1.4 newer');
    await finishDeletion(deletion.id, end, h.services);
    expect(await recorded()).toEqual([LOOP]);
    expect(ended).toEqual([`forget ${PUMP}`, `cancel ${PUMP}`]);
  });
});

describe('at start', () => {
  test.each([
    { name: 'a deletion whose window was cut short by the app closing ends for good', later: UNDO_WINDOW_MS * 3, finished: 1, left: [PUMP], after: [] },
    {
      name: 'one still within its window (another tab of the browser offers its Undo) is left to end after it',
      later: 1000,
      finished: 0,
      left: [LOOP, PUMP],
      after: [UNDO_WINDOW_MS + START_GRACE_MS - 1000],
    },
    { name: 'one from a moment ahead of the clock (the clock was set back) ends', later: -60_000, finished: 1, left: [PUMP], after: [] },
  ])('$name', async ({ later, finished, left, after }) => {
    await setAside([LOOP], h.services);
    h.setNow(new Date(NOW.getTime() + later));
    const waits: number[] = [];
    expect(await finishLeftDeletions(end, h.services, (_id, endsIn) => waits.push(endsIn))).toBe(finished);
    expect(waits).toEqual(after);
    expect(await recorded()).toEqual(left);
    expect(await files().exists(`${deletedDirectory(files())}`)).toBe(true);
    expect((await files().listNames(deletedDirectory(files()))).length).toBe(1 - finished);
  });
});
