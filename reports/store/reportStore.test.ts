/**
 * @jest-environment ./reports/testing/timeZoneTestEnvironment.js
 * @timeZone Europe/Berlin
 */
import type { HeaderItem } from '@/protocol/types';
import { reportFileName } from '@/reports/store/fileNames';
import {
  DeleteAllFiles,
  deleteFile,
  FREE_NAME_TRIES,
  getFiles,
  reportDirectory,
  saveFile,
  storedReportLocation,
} from '@/reports/store/reportStore';
import { saveReport } from '@/reports/store/saveReport';
import type { ReportDocumentInput } from '@/reports/document/generateHtml';
import { cacheDirectory, makeHarness } from '@/reports/testing/reportStoreHarness';

const SAVED_AT = new Date(2026, 11, 18, 9, 33, 10);
const SAVED_NAME = 'Loop_Test__A-Fri Dec 18 2026 09:33:10 GMT+0100.pdf';

function headers(count: number): HeaderItem[] {
  return Array.from({ length: count }, (_, index) => ({ header: `Column ${index}`, index }));
}

/**
 * The input has 20 headers whatever is asked for and only the number ticked varies, so a test of
 * the orientation changes nothing else.
 */
function reportInput(name: string, selected = 3): ReportDocumentInput {
  return { name, siteName: 'North Yard', headers: headers(20), selectedHeaders: headers(selected), table: [['Pass', '2']] };
}

describe('saveReport', () => {
  test('prints, stores, lets the screen reset, logs the location and shares last', async () => {
    // steps collects what the services do and what is logged, in one list; the callback below adds
    // its own line, so the order of printing, storing and sharing can be read off it.
    const { services, steps } = makeHarness(SAVED_AT);
    const location = storedReportLocation(SAVED_NAME, services.files);

    const outcome = await saveReport(reportInput('Loop Test - A'), () => steps.push('stored'), services);

    expect(outcome).toEqual({ ok: true, location });
    expect(steps).toEqual([
      'Hit correct one',
      'print portrait',
      'stored',
      `File has been saved to: ${location}`,
      `share ${location} .pdf application/pdf`,
    ]);
    expect(await services.files.listNames(reportDirectory(services.files))).toEqual([SAVED_NAME]);
    // An empty cache shows that the printed PDF was moved, not copied.
    expect(await services.files.listNames(cacheDirectory)).toEqual([]);
  });

  // The two cases sit on either side of the limit: 15 is the last count that prints upright. It is
  // the ticked columns that count, since both inputs have 20 headers.
  test.each([
    { name: '15 ticked columns print upright', selected: 15, orientation: 'portrait' },
    { name: '16 ticked columns print across', selected: 16, orientation: 'landscape' },
  ])('$name', async ({ selected, orientation }) => {
    const { services, steps } = makeHarness(SAVED_AT);
    await saveReport(reportInput('Loop', selected), undefined, services);
    expect(steps).toContain(`print ${orientation}`);
  });

  test('a name of spaces and hyphens only is stored as underscores', async () => {
    const { services } = makeHarness(SAVED_AT);
    // The two spaces become underscores and the hyphen goes, leaving "__"; the "-" after it is the
    // one that parts name and date.
    const outcome = await saveReport(reportInput(' - '), undefined, services);
    expect(outcome).toEqual({
      ok: true,
      location: storedReportLocation('__-Fri Dec 18 2026 09:33:10 GMT+0100.pdf', services.files),
    });
  });

  test('a share that fails still leaves the report stored and the outcome ok', async () => {
    const { services, steps } = makeHarness(SAVED_AT, {
      sharer: {
        // Sharing runs after the file is stored, so its failure only reaches the log and must not
        // undo what is stored or change the outcome.
        shareFile: async () => {
          throw new Error('no share sheet');
        },
      },
    });
    const onStored = jest.fn();

    const outcome = await saveReport(reportInput('Loop Test - A'), onStored, services);

    expect(outcome.ok).toBe(true);
    expect(onStored).toHaveBeenCalledTimes(1);
    expect(steps.at(-1)).toMatch(/could not be shared.*no share sheet/);
    expect(await getFiles(services)).toEqual([{ name: 'Loop_Test__A', date: 'Fri Dec 18 2026 09:33:10 GMT+0100' }]);
  });

  test('a screen that fails on the reset still gets its report shared', async () => {
    const { services, steps } = makeHarness(SAVED_AT);
    const outcome = await saveReport(
      reportInput('Loop'),
      () => {
        // The callback belongs to the screen and may throw; the save has to catch that, because
        // sharing comes after it.
        throw new Error('screen gone');
      },
      services,
    );
    expect(outcome.ok).toBe(true);
    expect(steps.at(-1)).toMatch(/^share /);
  });

  const storageFull = async () => {
    throw new Error('storage full');
  };

  // The move fails after a PDF has been printed, so that case also checks that the temporary file
  // is cleared from the cache. The failures differ in where they strike, yet the outcome has to be
  // the same.
  test.each([
    { name: 'printing', overrides: { printer: { printReport: storageFull, printSample: storageFull } } },
    { name: 'making the directory', overrides: { files: { makeDirectory: storageFull } } },
    { name: 'moving the PDF', overrides: { files: { move: storageFull } } },
  ])('a failure while $name stores nothing, shares nothing and keeps the screen as it is', async ({ overrides }) => {
    const { services, steps } = makeHarness(SAVED_AT, overrides);
    const onStored = jest.fn();

    const outcome = await saveReport(reportInput('Loop Test - A'), onStored, services);

    expect(outcome).toEqual({ ok: false, error: new Error('storage full') });
    expect(onStored).not.toHaveBeenCalled();
    expect(steps.some((step) => step.startsWith('File has been saved to:') || step.startsWith('share '))).toBe(false);
    expect(steps.at(-1)).toMatch(/storage full/);
    expect(await getFiles(services)).toEqual([]);
    expect(await services.files.listNames(cacheDirectory)).toEqual([]);
  });
});

describe('saveFile', () => {
  test('moves the temporary PDF into the reports under the report name and the time now', async () => {
    const { services } = makeHarness(SAVED_AT);
    const temporary = `${cacheDirectory}sample.pdf`;
    await services.files.writeText(temporary, 'pdf');

    const { location } = await saveFile(temporary, 'report', services);

    expect(location).toBe(storedReportLocation('report-Fri Dec 18 2026 09:33:10 GMT+0100.pdf', services.files));
    expect(await services.files.readText(location)).toBe('pdf');
    expect(await services.files.exists(temporary)).toBe(false);
  });

  test('gives back the moment each name says: the second now, else the next free one', async () => {
    // Starting 400 ms into a second shows that savedAt is the moment in the file name, not the
    // clock's: the first save gives 10.000 and the second, finding that name taken, 11.000.
    const { services } = makeHarness(new Date(SAVED_AT.getTime() + 400));
    const saved = [];
    for (const content of ['first', 'second']) {
      await services.files.writeText(`${cacheDirectory}${content}.pdf`, content);
      saved.push(await saveFile(`${cacheDirectory}${content}.pdf`, 'report', services));
    }
    expect(saved).toEqual([
      { location: storedReportLocation('report-Fri Dec 18 2026 09:33:10 GMT+0100.pdf', services.files), savedAt: SAVED_AT },
      {
        location: storedReportLocation('report-Fri Dec 18 2026 09:33:11 GMT+0100.pdf', services.files),
        savedAt: new Date(SAVED_AT.getTime() + 1000),
      },
    ]);
  });

  test('two saves within one second both stay, the second a second later', async () => {
    const { services } = makeHarness(SAVED_AT);
    const first = await saveReport(reportInput('Loop Test - A'), undefined, services);
    const second = await saveReport(reportInput('Loop Test - A'), undefined, services);

    expect(first.ok && second.ok).toBe(true);
    expect(second).toEqual({
      ok: true,
      location: storedReportLocation('Loop_Test__A-Fri Dec 18 2026 09:33:11 GMT+0100.pdf', services.files),
    });
    expect(await getFiles(services)).toEqual([
      { name: 'Loop_Test__A', date: 'Fri Dec 18 2026 09:33:11 GMT+0100' },
      { name: 'Loop_Test__A', date: 'Fri Dec 18 2026 09:33:10 GMT+0100' },
    ]);
  });

  test('saves begun at the same moment each keep their report under a name of their own', async () => {
    const { services } = makeHarness(SAVED_AT);
    const contents = Array.from({ length: 10 }, (_, n) => `pdf ${n}`);
    for (const content of contents) await services.files.writeText(`${cacheDirectory}${content}.pdf`, content);

    // The saves all start before any has finished, with the same name and the same clock. If two
    // could look for a free second at once, both might find the same one and the later move would
    // replace the earlier file.
    const locations = await Promise.all(
      contents.map(async (content) => (await saveFile(`${cacheDirectory}${content}.pdf`, 'Loop', services)).location),
    );

    // As many names as saves means no clash; the contents are then read back in the order of the
    // saves, so a PDF stored under another's location would show.
    expect(new Set(locations).size).toBe(contents.length);
    expect(await Promise.all(locations.map((location) => services.files.readText(location)))).toEqual(contents);
    expect(await getFiles(services)).toHaveLength(contents.length);
  });

  test('with every second of the search taken, the save fails and replaces nothing', async () => {
    const { services } = makeHarness(SAVED_AT);
    // One file for each second the search tries, beginning with the current one at offset 0. The
    // save that follows has no name left and must give up instead of writing over a file.
    const taken = Array.from({ length: FREE_NAME_TRIES }, (_, second) =>
      reportFileName('Loop', new Date(SAVED_AT.getTime() + second * 1000)),
    );
    await storeNames(services, taken);
    const onStored = jest.fn();

    const outcome = await saveReport(reportInput('Loop'), onStored, services);

    expect(outcome).toEqual({ ok: false, error: expect.objectContaining({ message: expect.stringMatching(/No free file name/) }) });
    expect(onStored).not.toHaveBeenCalled();
    // The PDF was printed before the search failed, so it has to be removed from the cache.
    expect(await services.files.listNames(cacheDirectory)).toEqual([]);
    expect((await services.files.listNames(reportDirectory(services.files))).sort()).toEqual([...taken].sort());
    expect(await services.files.readText(storedReportLocation(taken[0], services.files))).toBe('pdf');
  });

  test('a failed move removes the temporary PDF and gives the failure back', async () => {
    const { services } = makeHarness(SAVED_AT, {
      files: {
        move: async () => {
          throw new Error('storage full');
        },
      },
    });
    const temporary = `${cacheDirectory}sample.pdf`;
    await services.files.writeText(temporary, 'pdf');

    // saveFile rejects with the original failure, where saveReport turns the same failure into an
    // outcome with ok false.
    await expect(saveFile(temporary, 'report', services)).rejects.toThrow('storage full');
    expect(await services.files.exists(temporary)).toBe(false);
  });
});

/** Files put straight into the report directory, as earlier saves or other apps left them. */
async function storeNames(services: ReturnType<typeof makeHarness>['services'], names: string[]) {
  // No save has run yet in these tests, so the directory has to be made before files can be put in
  // it.
  await services.files.makeDirectory(reportDirectory(services.files));
  for (const name of names) await services.files.writeText(storedReportLocation(name, services.files), 'pdf');
}

describe('getFiles', () => {
  // Where order matters, the names are stored in another order than the one expected. In the
  // offset case East is 08:00 UTC and West 08:30, so West is newer though its clock text is
  // earlier. Draft-copy.pdf has the shape of name and date, with "copy" as an unreadable date, so
  // it is kept and put last; notes.pdf has no "-" to split at and is left out.
  test.each([
    {
      name: 'newest first by moment, not by text',
      stored: ['Old-Wed Dec 31 2025 10:00:00 GMT+0100.pdf', 'New-Mon Jan 05 2026 09:00:00 GMT+0100.pdf'],
      listed: ['New', 'Old'],
    },
    {
      name: 'offsets count: 09:30 at +0100 is later than 10:00 at +0200',
      stored: ['East-Fri Dec 18 2026 10:00:00 GMT+0200.pdf', 'West-Fri Dec 18 2026 09:30:00 GMT+0100.pdf'],
      listed: ['West', 'East'],
    },
    {
      name: 'a foreign entry is left out and the rest still listed',
      stored: ['notes.pdf', 'photo.jpg', 'Loop-Fri Dec 18 2026 09:33:10 GMT+0100.pdf'],
      listed: ['Loop'],
    },
    {
      name: 'a date that cannot be read comes after the readable ones',
      stored: ['Draft-copy.pdf', 'Old-Wed Dec 31 2025 10:00:00 GMT+0100.pdf', 'New-Mon Jan 05 2026 09:00:00 GMT+0100.pdf'],
      listed: ['New', 'Old', 'Draft'],
    },
    { name: 'an empty directory', stored: [], listed: [] },
  ])('$name', async ({ stored, listed }) => {
    const { services } = makeHarness(SAVED_AT);
    await storeNames(services, stored);
    expect((await getFiles(services)).map((entry) => entry.name)).toEqual(listed);
  });

  test('with no report directory the list is empty and the directory is not made', async () => {
    const { services } = makeHarness(SAVED_AT);
    expect(await getFiles(services)).toEqual([]);
    expect(await services.files.exists(reportDirectory(services.files))).toBe(false);
  });

  test('a listing that fails gives an empty list, silently', async () => {
    const { services, steps } = makeHarness(SAVED_AT, {
      files: {
        // The caller cannot tell this from a store with no reports: the failure gives the same
        // empty list and leaves no line in the log.
        listNames: async () => {
          throw new Error('storage unreadable');
        },
      },
    });
    await expect(getFiles(services)).resolves.toEqual([]);
    expect(steps).toEqual([]);
  });
});

describe('deleteFile', () => {
  test('deletes the file an entry was listed from and gives the fresh list', async () => {
    const { services } = makeHarness(SAVED_AT);
    // The second name has a "." inside its name part, so the list given back also shows that the
    // name is not cut at the first dot.
    await storeNames(services, [SAVED_NAME, 'v1.2_Run-Mon Jan 05 2026 09:00:00 GMT+0100.pdf']);

    expect(await deleteFile(SAVED_NAME, services)).toEqual([
      { name: 'v1.2_Run', date: 'Mon Jan 05 2026 09:00:00 GMT+0100' },
    ]);
  });

  test('a file that is not there is a failure and the list is not read again', async () => {
    const { services } = makeHarness(SAVED_AT);
    await storeNames(services, [SAVED_NAME]);
    // Set after the files are stored and before the deletion, so a call can only come from
    // deleteFile. Null stands for the failure, which an empty list could not, as that is also the
    // answer when the last report goes.
    const listNames = jest.spyOn(services.files, 'listNames');

    expect(await deleteFile('Gone-Fri Dec 18 2026 09:33:10 GMT+0100.pdf', services)).toBeNull();
    expect(listNames).not.toHaveBeenCalled();
    expect(await getFiles(services)).toHaveLength(1);
  });

  test.each([
    { name: 'the parent directory', fileName: '..' },
    { name: 'the report directory itself', fileName: '.' },
    { name: 'a file beside the reports', fileName: '../keep.pdf' },
    { name: 'a file in a directory below', fileName: 'sub/keep.pdf' },
    { name: 'nothing', fileName: '' },
  ])('a name reaching $name is refused and nothing is deleted', async ({ fileName }) => {
    const { services } = makeHarness(SAVED_AT);
    await storeNames(services, [SAVED_NAME]);
    // This is the file that "../keep.pdf" would reach from the report directory, so its survival
    // shows the name did not lead out of it.
    const beside = `${services.files.documentDirectory}keep.pdf`;
    await services.files.writeText(beside, 'keep');
    const remove = jest.spyOn(services.files, 'remove');

    expect(await deleteFile(fileName, services)).toBeNull();
    // With remove not called at all, it is the check of the name that refuses, not a removal that
    // happened to fail.
    expect(remove).not.toHaveBeenCalled();
    expect(await services.files.exists(beside)).toBe(true);
    expect(await getFiles(services)).toHaveLength(1);
  });
});

describe('DeleteAllFiles', () => {
  // notes.pdf does not show in the listing, yet it goes too, because the whole directory is
  // removed. With null nothing is stored first, so there is no directory to remove.
  test.each([
    { name: 'removes every stored report', stored: [SAVED_NAME, 'notes.pdf'] },
    { name: '"Clear" with no report directory is no failure', stored: null },
  ])('$name', async ({ stored }) => {
    const { services } = makeHarness(SAVED_AT);
    if (stored) await storeNames(services, stored);

    expect(await DeleteAllFiles(services)).toEqual([]);
    expect(await services.files.exists(reportDirectory(services.files))).toBe(false);
  });

  test('the next save makes the directory again', async () => {
    const { services } = makeHarness(SAVED_AT);
    await saveReport(reportInput('Loop Test - A'), undefined, services);
    // Takes the directory away, so the second save succeeds only if each save sees to the
    // directory itself instead of relying on an earlier one.
    await DeleteAllFiles(services);
    const outcome = await saveReport(reportInput('Loop Test - A'), undefined, services);
    expect(outcome.ok).toBe(true);
    expect(await getFiles(services)).toHaveLength(1);
  });
});
