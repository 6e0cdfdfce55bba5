// The team's PDF cache: colleagues' reports fetched from the office, kept in "team/" under the
// documents directory (never "reports/", so a colleague's report is neither listed as one's own
// nor sent back), each under a file name of our own making from its document id.

import { platformEnv } from '@/platform/platformEnv';
import { reportFiles } from '@/reports/files/files';
import type { ReportFiles } from '@/reports/files/files.types';

/**
 * A file name of our own for a document id from the office: safe characters and a hash. The
 * readable part never holds ".." nor starts with ".", so every name is one plain, visible file.
 */
export function teamCacheName(id: string): string {
  let hash = 0xcbf29ce4;
  let high = 0x84222325;
  for (let i = 0; i < id.length; i += 1) {
    const code = id.charCodeAt(i);
    hash = Math.imul(hash ^ code, 0x01000193) >>> 0;
    high = Math.imul(high ^ (code + i), 0x01000193) >>> 0;
  }
  const readable = id
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/\.{2,}/g, '_')
    .slice(-60)
    .replace(/^\.+/, '');
  return `${readable}-${high.toString(16).padStart(8, '0')}${hash.toString(16).padStart(8, '0')}.pdf`;
}

/** Exactly the names teamCacheName makes: no "/", no "%", no "..", no leading ".". */
const TEAM_CACHE_NAME = /^(?!\.)(?!.*\.\.)[A-Za-z0-9._-]{0,60}-[0-9a-f]{16}\.pdf$/;

/** Where the team's PDFs are kept: the documents directory's "team/". */
export function teamDirectory(files: ReportFiles = reportFiles): string {
  return `${files.documentDirectory}team/`;
}

/** The cached PDF's location for an office document id. */
export function teamReportLocation(id: string, files: ReportFiles = reportFiles): string {
  return teamDirectory(files) + teamCacheName(id);
}

/**
 * Whether a location (as a route hands it to the viewer) is a colleague's cached report: a file
 * right inside the team directory under a name teamCacheName could have made, and nothing else
 * (no other folder, no "..", no encoded slash, no web address).
 */
export function isTeamReportLocation(location: string, files: ReportFiles = reportFiles): boolean {
  const directory = teamDirectory(files);
  return location.startsWith(directory) && TEAM_CACHE_NAME.test(location.slice(directory.length));
}

/**
 * Writes a fetched PDF into the team folder, whole or not at all: it is written aside and moved
 * into place, so that a write cut short (a full disk, the app closed) never leaves a file the
 * viewer would find under the report's own name. A failure removes what was written and rejects;
 * a move refused because another writer has just put the file in place is no failure.
 */
export async function keepTeamPdf(
  location: string,
  base64: string,
  files: ReportFiles = reportFiles,
  log: (...values: unknown[]) => void = (...values) => platformEnv.log(...values),
): Promise<void> {
  const partial = `${location}.part`;
  try {
    await files.makeDirectory(teamDirectory(files));
    await files.writeBase64(partial, base64);
    try {
      await files.move(partial, location);
    } catch (error) {
      // Another writer (a second tab fetching the same report) put its whole copy in place first:
      // theirs is kept, and this one's copy goes.
      if (!(await files.exists(location))) throw error;
      await files
        .remove(partial, { idempotent: true })
        .catch((removeError: unknown) => log('A spare copy of a team PDF could not be removed:', partial, removeError));
    }
  } catch (error) {
    await files
      .remove(partial, { idempotent: true })
      .catch((removeError: unknown) => log('A partly written team PDF could not be removed:', partial, removeError));
    throw error;
  }
}
