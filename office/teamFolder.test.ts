// The team's PDF cache on the phone's documents directory: the names it makes, and which
// locations a route may hand the viewer as a colleague's report.
import { reportFiles } from '@/reports/files/files';
import type { ReportFiles } from '@/reports/files/files.types';
import { isTeamReportLocation, keepTeamPdf, teamCacheName, teamDirectory, teamReportLocation } from '@/office/teamFolder';

const team = teamDirectory();
/**
 * Each id strains a different step of teamCacheName. "...hidden" has its run of dots turned into
 * "_", giving "_hidden". In the 140-character id the cut to the last 60 characters leaves the dot
 * in front, so dots must be stripped after the cut and not before it.
 */
const ids = [
  { name: 'a usual document id', id: '3f6c2a9e-8d1b-4c55-9a0e-5b7d2c1e4f80:Loop_Test-Mon Jan 05 2026 10:15:00 GMT+0100.pdf' },
  { name: 'an id that climbs out with ".."', id: 'a:b/../../etc/passwd' },
  { name: 'an id that starts with dots', id: '...hidden' },
  { name: 'an id whose readable tail starts with a dot', id: `${'x'.repeat(80)}.${'y'.repeat(59)}` },
  { name: 'an id with encoded slashes', id: 'a%2F..%2Fb' },
  { name: 'an empty id', id: '' },
];

describe('teamCacheName', () => {
  test.each(ids)('keeps $name under one plain file name of its own in team/', ({ id }) => {
    const name = teamCacheName(id);
    expect(name).toMatch(/^[A-Za-z0-9._-]+\.pdf$/);
    expect(name).not.toContain('..');
    expect(name.startsWith('.')).toBe(false);
    // One more character must give another name. The readable part holds at most 60 characters, so
    // for long ids that agree in their tail only the hash, taken over the whole id, keeps the
    // names apart.
    expect(name).not.toBe(teamCacheName(`${id}x`));
    expect(teamReportLocation(id)).toBe(team + name);
    // Ties the maker to the checker: if the name's form changes without the pattern in
    // isTeamReportLocation, this fails.
    expect(isTeamReportLocation(teamReportLocation(id))).toBe(true);
  });
});

describe('isTeamReportLocation', () => {
  // A name the checker accepts right inside team/, so the cases built on it are refused for what
  // surrounds the name and not for the name itself.
  const made = teamCacheName('inst:Loop Test.pdf');
  // The last four cases fail on the directory prefix; the others begin with the team directory and
  // must be stopped by the name pattern.
  test.each([
    { name: 'the team folder itself', location: team },
    { name: 'a way out through ".."', location: `${team}../reports/${made}` },
    { name: '".." right after the folder', location: `${team}..` },
    { name: 'a folder below the team folder', location: `${team}sub/${made}` },
    { name: 'an empty folder name', location: `${team}/${made}` },
    { name: 'an encoded slash', location: `${team}x%2F..%2F${made}` },
    { name: 'a name no document id makes', location: `${team}keep.pdf` },
    { name: 'a hidden name', location: `${team}.${made}` },
    { name: 'a file being written', location: `${team}${made}.part` },
    { name: 'a trailing slash', location: `${team}${made}/` },
    { name: 'a cache name among the own reports', location: `${reportFiles.documentDirectory}reports/${made}` },
    { name: 'a cache name beside the folders', location: `${reportFiles.documentDirectory}${made}` },
    { name: 'another app\'s team folder', location: `file:///data/other/files/team/${made}` },
    { name: 'a web address', location: `https://office.example.com/team/${made}` },
  ])('refuses $name', ({ location }) => {
    expect(isTeamReportLocation(location)).toBe(false);
  });

  it('takes the phone\'s documents directory as the file system gives it', () => {
    // Together these two also show that documentDirectory ends in a slash, since teamDirectory
    // only appends "team/" to it.
    expect(team.startsWith(reportFiles.documentDirectory)).toBe(true);
    expect(team.endsWith('/team/')).toBe(true);
  });
});

describe('keepTeamPdf', () => {
  // 15 bytes, so 20 base64 characters without padding.
  const PDF = Buffer.from('%PDF-1.7\n%%EOF\n').toString('base64');
  const location = teamReportLocation('inst:Loop Test-Mon Jan 05 2026 10:15:00 GMT+0100.pdf');
  // Each test starts without the folder, so keepTeamPdf has to make it itself; idempotent lets the
  // removal pass when there is none yet. The promise is returned so that jest waits for it.
  beforeEach(() => reportFiles.remove(team, { idempotent: true }));

  it('keeps the whole file under its name, and nothing beside it', async () => {
    await keepTeamPdf(location, PDF);
    expect(await reportFiles.readBase64(location)).toBe(PDF);
    // The full listing would also show a leftover ".part" file.
    expect(await reportFiles.listNames(team)).toEqual([teamCacheName('inst:Loop Test-Mon Jan 05 2026 10:15:00 GMT+0100.pdf')]);
  });

  it('keeps one whole file when two writers (two tabs) fetch the same report at once', async () => {
    const log = jest.fn();
    // Both calls write to the same ".part" path, as it is derived from the location. A writer
    // whose move fails must find the other's file in place and resolve all the same.
    const writers = [keepTeamPdf(location, PDF, reportFiles, log), keepTeamPdf(location, PDF, reportFiles, log)];
    await expect(Promise.all(writers)).resolves.toEqual([undefined, undefined]);
    expect(await reportFiles.readBase64(location)).toBe(PDF);
    expect(await reportFiles.listNames(team)).toEqual([teamCacheName('inst:Loop Test-Mon Jan 05 2026 10:15:00 GMT+0100.pdf')]);
    expect(log).not.toHaveBeenCalled();
  });

  test.each([
    {
      name: 'the write stops halfway',
      // Takes the real files so that the cut write truly lands on them: 8 base64 characters are 6
      // bytes, "%PDF-1", which the cleanup then has to remove.
      fault: (files: ReportFiles): Partial<ReportFiles> => ({
        async writeBase64(at, data) {
          await files.writeBase64(at, data.slice(0, 8));
          throw new Error('No space left on device');
        },
      }),
    },
    {
      name: 'the move into place fails',
      // Here the partial file is complete, but nothing is at the location, so keepTeamPdf cannot
      // take the failure for another writer's success and must rethrow.
      fault: (): Partial<ReportFiles> => ({
        async move() {
          throw new Error('Could not move the file');
        },
      }),
    },
  ])('leaves no file in team/ when $name', async ({ fault }) => {
    const log = jest.fn();
    // Only the faulty method is replaced; the directory, the removal and the listing stay real.
    const failing = { ...reportFiles, ...fault(reportFiles) } satisfies ReportFiles;
    await expect(keepTeamPdf(location, PDF, failing, log)).rejects.toThrow();
    expect(await reportFiles.exists(location)).toBe(false);
    // Stricter than the check before it: the ".part" file must be gone too.
    expect(await reportFiles.listNames(team)).toEqual([]);
    // keepTeamPdf logs only when a removal fails, so silence means the cleanup went through.
    expect(log).not.toHaveBeenCalled();
  });
});
