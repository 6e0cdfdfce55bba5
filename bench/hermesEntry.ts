// The entry of the Hermes benchmark's bundle, run the same in Hermes V1 and in Node: the
// download screen's work per row (the exchange, its log lines and acknowledgements, the count
// and the table handed to the printer) over 10,000 rows, the whole pipeline (that, and the
// stored report's record built from the hand-over), and the report document of those rows.
// Each figure is printed as one JSON line: {"bench": name, "runs": [...]}, a first run left out.
import 'expo/src/winter';

import { appLog } from '@/platform/log';
import { downloadProgressText, type ReportHandOver } from '@/protocol/downloadExchange';
import { generateHtml } from '@/reports/document/generateHtml';
import { buildReportRecord } from '@/reports/records/reportRecord';
import { createDownloadScreen } from '@/screens/useDownloadExchange';

declare const print: (line: string) => void;
/** The real clock in ms, taken by bench/hermes.mjs before the lane's prelude fixes Date. */
declare const __benchNow: () => number;

const ROWS = 10_000;
const RUNS = 5;
/** A run shorter than this does its work again until it has taken this long (the clock counts ms). */
const RUN_MS = 200;
const HEADER_LINE = 'Date,Time,Probe 1,Probe 2,Probe 3,Probe 4,Ambient,Humidity,Supply V,Current A,Board,Result,';

/** 12-column rows as the instrument sends them, about 90 bytes each, every one unlike the one before. */
function rowText(i: number): string {
  const minute = i % 1440;
  const time = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;
  const t = (i * 7) % 100;
  return `2026-05-04,${time},61.${t % 10},58.${(t + 3) % 10},60.${(t + 5) % 10},59.${(t + 7) % 10},17.${t % 10},${40 + (i % 30)},229.${i % 10},${i % 16}.${t % 10},DB${i % 4},${t < 97 ? 'Pass' : 'Fail'}`;
}

const rowTexts = Array.from({ length: ROWS }, (_, i) => rowText(i));

/** One download as the screen drives it; only the rows and the end marker are timed. */
function download(): { ms: number; handOver: ReportHandOver } {
  let handOver: ReportHandOver | undefined;
  let sent = 0;
  const screen = createDownloadScreen(
    { reportId: 'W12', canSelectRows: '1', name: 'Wide Logger', index: '1' },
    {
      send: () => {
        sent += 1;
      },
      env: { alert: () => undefined, log: appLog },
      print: async (input, onStored) => {
        handOver = input;
        onStored();
        return { ok: true, location: 'bench.pdf' };
      },
    },
  );
  // The count the screen shows, made at every change of state as its label reads it.
  let count = '';
  screen.subscribe(() => {
    count = downloadProgressText(screen.getState().receivedCount);
  });
  screen.start();
  screen.feed({ type: 'message', text: HEADER_LINE });
  screen.feed({ type: 'siteName', text: 'Bench' });
  screen.feed({ type: 'rowAmountText', text: String(ROWS) });
  screen.feed({ type: 'download' });
  const started = __benchNow();
  for (let i = 0; i < ROWS; i++) screen.feed({ type: 'message', text: rowTexts[i] });
  screen.feed({ type: 'message', text: 'EOT' });
  const ms = __benchNow() - started;
  screen.stop();
  const got = handOver?.table.length ?? 0;
  if (handOver === undefined || got !== ROWS || sent < ROWS || count === '') {
    throw new Error(`${ROWS} rows fed, ${got} in the table, ${sent} acknowledgements, count "${count}"`);
  }
  return { ms, handOver };
}

/** ms of one call of `work`, from calls repeated until they have taken RUN_MS. */
function timed(work: () => void): number {
  let calls = 0;
  const started = __benchNow();
  let ms = 0;
  do {
    work();
    calls += 1;
    ms = __benchNow() - started;
  } while (ms < RUN_MS);
  return ms / calls;
}

/** RUNS figures of `once`, after a first run left out. */
function runs(once: () => number): number[] {
  once();
  return Array.from({ length: RUNS }, once);
}

function report(bench: string, measure: () => number[]): void {
  try {
    print(JSON.stringify({ bench, runs: measure() }));
  } catch (error) {
    print(JSON.stringify({ bench, error: String((error as Error)?.stack ?? error) }));
  }
}

let last: ReportHandOver | undefined;
report('download', () =>
  runs(() => {
    let ms = 0;
    let downloads = 0;
    // One download of 10,000 rows is one call; short ones are repeated, as `timed` does.
    do {
      const run = download();
      last = run.handOver;
      ms += run.ms;
      downloads += 1;
    } while (ms < RUN_MS);
    return (ms * 1000) / (downloads * ROWS);
  }),
);
report('pipeline', () =>
  runs(() => {
    let ms = 0;
    let downloads = 0;
    do {
      const run = download();
      // The record the save step builds of the hand-over once the PDF is stored.
      const started = __benchNow();
      const record = buildReportRecord(run.handOver, 'Wide_Logger_2026-05-04_09-00-00.pdf', new Date());
      ms += run.ms + (__benchNow() - started);
      if (record.rowCount !== ROWS) throw new Error(`the record of ${ROWS} rows counts ${record.rowCount}`);
      downloads += 1;
    } while (ms < RUN_MS);
    return (ms * 1000) / (downloads * ROWS);
  }),
);
report('generateHtml', () => {
  if (last === undefined) throw new Error('no download to make the document of');
  // The document of the rows as the screen hands them to the printer.
  const input = last;
  const now = new Date(Date.UTC(2026, 4, 4, 9));
  return runs(() => timed(() => void generateHtml(input, now)));
});
const stoodIn = (globalThis as { __benchExpoModules?: string[] }).__benchExpoModules ?? [];
print(JSON.stringify({ done: true, stoodIn: [...new Set(stoodIn)] }));
