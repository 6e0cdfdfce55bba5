// The receiving half of a run: the team's records from the office's changes feed, page by page
// from the checkpoint kept for this office, each document checked before it is listed.

import type { ChangesResponse, Database } from 'pouchdb-core';

import type { OfficeConnection } from '@/office/officeClient';
import { teamRecordOf, type TeamRecord } from '@/office/officeDocument';
import type { OfficeQueue } from '@/office/officeQueue';
import { readOrStop, RunStopped } from '@/office/officeRuns';

const CHANGES_PAGE = 100;

/** One checkpoint per office database: another office's sequence means nothing here. */
export function checkpointKey(connection: OfficeConnection): string {
  return `changesSince ${connection.server}/${connection.database}`;
}

type Checkpoint = string | number;

function isCheckpoint(value: unknown): value is Checkpoint {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * The kept checkpoint, or 0 (the feed from its start) when none is kept or the kept value is no
 * sequence; such a value is logged, and the next page's checkpoint takes its place.
 */
export function readCheckpoint(kept: string | null, log: (...values: unknown[]) => void): Checkpoint {
  if (kept === null) return 0;
  try {
    const value: unknown = JSON.parse(kept);
    if (isCheckpoint(value)) return value;
  } catch (error) {
    log('The kept checkpoint of the office feed is no JSON:', error);
  }
  log('The kept checkpoint of the office feed is no sequence; the feed is read from its start:', kept);
  return 0;
}

/** Whether a page of the feed has the shape the run reads: its results and the next checkpoint. */
function isChangesPage(page: unknown): page is ChangesResponse {
  if (typeof page !== 'object' || page === null || !('results' in page) || !('last_seq' in page)) return false;
  return Array.isArray(page.results) && isCheckpoint(page.last_seq);
}

export interface ReceiveServices {
  queue: OfficeQueue;
  /** This installation's id: its own reports are not the team's. */
  installation: string;
  /** The clock, in ms. */
  now(): number;
  log(...values: unknown[]): void;
}

/** Reads the office's changes feed on from its checkpoint into the team's records. */
export async function receiveTeam(database: Database, connection: OfficeConnection, services: ReceiveServices): Promise<void> {
  const { queue, installation, log } = services;
  const key = checkpointKey(connection);
  let since = readCheckpoint(await queue.getValue(key), log);
  for (;;) {
    const page: unknown = await readOrStop(() =>
      database.changes({ since, limit: CHANGES_PAGE, include_docs: true, style: 'main_only' }),
    );
    if (!isChangesPage(page)) {
      // Nothing of it is taken, and the checkpoint stays: the next run reads the page again.
      log('The office sent a page of its changes feed that is no list of changes:', page);
      throw new RunStopped('server');
    }
    const records: TeamRecord[] = [];
    const removed: string[] = [];
    const arrivedAt = services.now();
    for (const change of page.results) {
      if (typeof change?.id !== 'string') {
        log('A change from the office names no document; it is left out:', change);
        continue;
      }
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
        log('A report from the office is not listed:', change.id, reading.leftOut);
      }
    }
    await queue.putTeam(records);
    await queue.removeTeam(removed);
    since = page.last_seq;
    await queue.setValue(key, JSON.stringify(since));
    if (page.results.length < CHANGES_PAGE) return;
  }
}
