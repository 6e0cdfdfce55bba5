// The office client's exchanges as a run of the app makes them, through the phone's global fetch
// (expo/fetch over the prelude's stand-in of its native half): a colleague sends a report, a
// wrong password is told (by "Test connection" and by a send), reports are sent (one taken, one the office's rules refuse, one already
// there, one whose id the office holds for another report; several in one request, one refused alone), the team's changes are read and a
// colleague's PDF is fetched. The runner records it against a real server in Node and replays the
// answers in both engines: what the client sends must be the same bytes, and what it makes of
// the answers the same.
import { checkConnection, type Fetch, type OfficeConnection } from '@/office/officeClient';
import { openOfficeDatabase } from '@/office/officeDatabase';
import type { OutgoingCsvReport } from '@/office/officeDocument';
import { memoryOfficeQueue, type OfficeQueue } from '@/office/officeQueue';
import { receiveTeam } from '@/office/officeReceive';
import { RunStopped } from '@/office/officeRuns';
import { sendWaiting } from '@/office/officeSend';
import { fetchTeamPdf } from '@/office/teamPdf';

import type { Probe } from '@/tests/hermes/probes/probes';

/**
 * What the runner sets before the bundle: live or recorded answers, the server's address, and
 * the technicians it made (each password with a letter beyond ASCII).
 */
interface LaneOffice {
  mode: 'live' | 'replay';
  server: string;
  database: string;
  technicians: { name: string; password: string }[];
}

const lane = globalThis as unknown as {
  __laneOffice?: LaneOffice;
  __laneOfficeSent: unknown[];
  __laneOfficeReplies: unknown[];
};

/** The app's own way to the platform's fetch (as officeApp.ts reaches it). */
export const platformFetch: Fetch = (url, options) => fetch(url, options);

function reportOf(fileName: string, overrides: Partial<OutgoingCsvReport> = {}): OutgoingCsvReport {
  return {
    fileName,
    reportName: 'Prüfung Ölkessel',
    siteName: 'Süd ✓ 李',
    technician: 'Anna Field',
    instrumentName: 'Quorsa 12',
    instrumentId: 'AA:BB',
    savedAt: '2026-12-18T08:33:10.000Z',
    fields: ['Circuit', 'Result', 'Notes ≤ µA'],
    printedFields: [0, 1],
    rowCount: 3,
    passCount: 2,
    failCount: 1,
    rows: 'Circuit,Result,Notes ≤ µA\r\nC1,Pass,ok\r\nC2,Fail,"a ""b"""\r\nC3,Pass,Zoë',
    ...overrides,
  };
}

/** A small PDF of its own for each report, as base64 (its bytes hold a name beyond ASCII). */
function pdfOf(fileName: string): string {
  const bytes = new TextEncoder().encode(`%PDF-1.4\n% ${fileName} ✓\n%%EOF\n`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** A failure as text the same in both engines: its name, message and problem, no stack. */
function shown(value: unknown): string {
  if (value instanceof RunStopped) return `RunStopped ${value.problem}`;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** One phone's send run over `reports` (id -> report), as `connection`'s user. */
async function sendRun(connection: OfficeConnection, installation: string, reports: [string, OutgoingCsvReport][], fetcher: Fetch) {
  const queue: OfficeQueue = memoryOfficeQueue();
  for (const [id, report] of reports) await queue.enqueue(id, report);
  const logs: string[] = [];
  let refused = 0;
  const database = openOfficeDatabase(connection, { fetch: fetcher });
  let failure: string | null = null;
  try {
    await sendWaiting(database, connection, {
      queue,
      readPdf: async (fileName) => pdfOf(fileName),
      check: (user) => checkConnection(user, { fetch: fetcher }),
      log: (...values) => logs.push(values.map(shown).join(' ')),
      installation,
      stopped: () => false,
      afterEach: async () => undefined,
      refused: () => {
        refused += 1;
      },
    });
  } catch (error) {
    failure = shown(error);
  } finally {
    await database.close();
  }
  return { states: [...(await queue.sentStates())], refused, failure, logs };
}

/** The whole run of exchanges; `fetcher` is what the client is given as the platform's fetch. */
export async function officeExchanges(fetcher: Fetch) {
  const office = lane.__laneOffice;
  if (!office) throw new Error('The runner set no office for the lane');
  const as = (name: string, password?: string): OfficeConnection => {
    const technician = office.technicians.find((each) => each.name === name);
    return { server: office.server, database: office.database, username: name, password: password ?? technician?.password ?? '' };
  };
  const outcomes: Record<string, unknown> = {};
  // A colleague's report, for the team's feed and its PDF.
  outcomes.colleagueSends = await sendRun(as('ben'), 'phone-2', [['phone-2:Kessel_Ben.pdf', reportOf('Kessel_Ben.pdf', { technician: 'Ben Ørsted' })]], fetcher);
  outcomes.wrongPassword = await checkConnection(as('anna', 'anna-pw-a'), { fetch: fetcher });
  outcomes.rightPassword = await checkConnection(as('anna'), { fetch: fetcher });
  // A send with the wrong password: the write's 401, the user checked, the run stopped and the report kept waiting.
  outcomes.sendWithWrongPassword = await sendRun(as('anna', 'anna-pw-a'), 'phone-1', [['phone-1:Kessel_3.pdf', reportOf('Kessel_3.pdf')]], fetcher);
  outcomes.sends = await sendRun(
    as('anna'),
    'phone-1',
    [
      ['phone-1:Kessel_1.pdf', reportOf('Kessel_1.pdf')],
      // More Pass than printed cells: the office's rules refuse it.
      ['phone-1:Kessel_2.pdf', reportOf('Kessel_2.pdf', { passCount: 99 })],
    ],
    fetcher,
  );
  // The same report again (its reply lost): a conflict, the same report, so it counts as sent.
  outcomes.sentAgain = await sendRun(as('anna'), 'phone-1', [['phone-1:Kessel_1.pdf', reportOf('Kessel_1.pdf')]], fetcher);
  // Another report under an id the office holds: a conflict, told as a refusal.
  outcomes.otherUnderSameId = await sendRun(
    as('anna'),
    'phone-1',
    [['phone-1:Kessel_1.pdf', reportOf('Kessel_1.pdf', { siteName: 'Nord' })]],
    fetcher,
  );
  // A batch of three in one request (_bulk_docs): the same report again (a conflict, sent), a new
  // one (taken), one the office's rules refuse (forbidden, after the user check).
  outcomes.batch = await sendRun(
    as('anna'),
    'phone-1',
    [
      ['phone-1:Kessel_1.pdf', reportOf('Kessel_1.pdf')],
      ['phone-1:Kessel_4.pdf', reportOf('Kessel_4.pdf')],
      ['phone-1:Kessel_5.pdf', reportOf('Kessel_5.pdf', { passCount: 99 })],
    ],
    fetcher,
  );
  // A report the office's rules refuse, alone: its write's own 403.
  outcomes.refusedAlone = await sendRun(as('anna'), 'phone-1', [['phone-1:Kessel_6.pdf', reportOf('Kessel_6.pdf', { passCount: 99 })]], fetcher);
  // The team's records from the changes feed, then the colleague's PDF.
  const queue = memoryOfficeQueue();
  const logs: string[] = [];
  const receiving = openOfficeDatabase(as('anna'), { fetch: fetcher });
  let received: string | null = null;
  try {
    await receiveTeam(receiving, as('anna'), { queue, installation: 'phone-1', now: () => Date.now(), log: (...values) => logs.push(values.map(shown).join(' ')) });
  } catch (error) {
    received = shown(error);
  } finally {
    await receiving.close();
  }
  const team = await queue.listTeam();
  const cache = new Map<string, string>();
  let pdf: unknown;
  try {
    const location = await fetchTeamPdf(team[0], {
      teamPdfs: {
        locationOf: async (id) => `file:///team/${team.findIndex((record) => record.id === id)}.pdf`,
        exists: async (location) => cache.has(location),
        write: async (location, base64) => {
          cache.set(location, base64);
        },
      },
      connection: async () => as('anna'),
      open: (connection) => openOfficeDatabase(connection, { fetch: fetcher }),
      log: (...values) => logs.push(values.map(shown).join(' ')),
    });
    pdf = { location, base64: cache.get(location) };
  } catch (error) {
    pdf = { failure: shown(error) };
  }
  outcomes.team = { received, team, checkpoint: await queue.getValue(`changesSince ${office.server}/${office.database}`), pdf, logs };
  return office.mode === 'live'
    ? { outcomes, sent: lane.__laneOfficeSent, replies: lane.__laneOfficeReplies }
    : { outcomes, sent: lane.__laneOfficeSent };
}

/** The probe's name, which the runner looks for. */
export const OFFICE_PROBE_NAME = "the office client's exchanges through the phone's fetch";

/** The lane's probe of the office exchanges, the client given `fetcher` (the app's own by default). */
export function officeProbe(fetcher: Fetch = platformFetch): Probe {
  return { name: OFFICE_PROBE_NAME, run: () => officeExchanges(fetcher) };
}
