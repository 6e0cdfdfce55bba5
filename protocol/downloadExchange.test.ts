/*
 * Plays lists of events through `downloadStep` and checks the final state, what was sent, alerted
 * and logged, the tables handed over for printing and the downloads told as lost. The cases follow
 * one path: `show` asks for the header line, its reply brings the columns, `download` sends the
 * request once the site name and amount pass, rows are acknowledged as they come, and the end
 * marker hands the table over. The outcome comes back as an event carrying that same table, so an
 * event may be a function of the hand-overs so far.
 */
import {
  downloadFraction,
  downloadProgressText,
  downloadStep,
  initialDownloadState,
  rowTextsOf,
  type DownloadEvent,
  type LostDownload,
  type ReportHandOver,
  type ResumeChoices,
  type SaveFailure,
} from '@/protocol/downloadExchange';
import { driveExchange, type LogLine } from '@/protocol/exchange';
import type { ReportRouteParams } from '@/protocol/reportRouteParams';
import { printed, type PrintedReport } from '@/protocol/testing/printed';

/**
 * Index "3" leads to the header request "get 3", and canSelectRows "1" adds the row amount to the
 * download request: "R7 9" for the default of 10 rows.
 */
const WITH_ROWS: ReportRouteParams = { reportId: 'R7', canSelectRows: '1', name: 'Loop Log', index: '3' };
/**
 * With canSelectRows "0" the request is the code alone, whatever stands in the amount field.
 */
const WITHOUT_ROWS: ReportRouteParams = { reportId: 'R1', canSelectRows: '0', name: 'Insulation', index: '1' };
/**
 * The comma at the end leaves an empty fourth field that is no column, so this line gives three
 * columns with indexes 0 to 2.
 */
const HEADER = 'Time,Value,Result,';

/** An event, or one made from the hand-overs printed so far (the document's outcome needs its table). */
type Fed = DownloadEvent | ((handOvers: readonly ReportHandOver[]) => DownloadEvent);

/**
 * `handOvers` keeps the very objects the steps gave out, for checks of identity; `prints` keeps
 * what `printed` makes of them, for checks of content.
 */
function run(events: Fed[], report: ReportRouteParams = WITH_ROWS) {
  const sent: string[] = [];
  const alerts: string[] = [];
  const prints: PrintedReport[] = [];
  const handOvers: ReportHandOver[] = [];
  const logs: LogLine[] = [];
  const lost: LostDownload[] = [];
  const exchange = driveExchange(downloadStep, initialDownloadState(report), (step) => {
    if (step.lost) lost.push(step.lost);
    sent.push(...step.send);
    logs.push(...step.log);
    if (step.alert !== undefined) alerts.push(step.alert);
    if (step.print) {
      handOvers.push(step.print);
      prints.push(printed(step.print));
    }
  });
  // A function is called when its turn comes, not before: the hand-over it refers to exists only
  // after the end marker has been fed.
  events.forEach((e) => exchange.feed(typeof e === 'function' ? e(handOvers) : e));
  return { state: exchange.state, sent, alerts, prints, logs, handOvers, lost };
}

const show: DownloadEvent = { type: 'show' };
const message = (text: string): DownloadEvent => ({ type: 'message', text });
const site = (text: string): DownloadEvent => ({ type: 'siteName', text });
const amount = (text: string): DownloadEvent => ({ type: 'rowAmountText', text });
const download: DownloadEvent = { type: 'download' };
/** The outcome of the `nth` document asked for (from 0; the latest by default). */
const done =
  (nth = -1): Fed =>
  (handOvers) => ({ type: 'documentDone', table: handOvers.at(nth)!.table });
/**
 * `nth` counts as in `done`: 0 is the first hand-over, -1 the latest. A document must have been
 * handed over before this event, or there is no table to take.
 */
const failed =
  (failure: SaveFailure = 'failed', nth = -1): Fed =>
  (handOvers) => ({ type: 'documentFailed', table: handOvers.at(nth)!.table, failure });
const retry: DownloadEvent = { type: 'retrySave' };
/**
 * After these three events both the column check and the site name check pass, and "get 3" has
 * already been sent, which is why it leads the expected lists below.
 */
const ready = [show, message(HEADER), site('North Yard')];

describe('download exchange: header line', () => {
  test('show sends the header request once and logs the index and a count of 0', () => {
    const { sent, logs, state } = run([show, show]);
    // `headersRequested` keeps a repeated `show` from asking twice; the second one adds no log
    // line either.
    expect(sent).toEqual(['get 3']);
    expect(logs).toEqual([['index', '3'], ['Items Downloaded', 0]]);
    expect(state).toMatchObject({ headersRequested: true, awaitingHeaders: true });
  });

  test('the first non-empty message becomes the header line, every column ticked', () => {
    const { state, sent } = run([show, message(''), message(HEADER)]);
    expect(state.headers).toEqual([
      { header: 'Time', index: 0 },
      { header: 'Value', index: 1 },
      { header: 'Result', index: 2 },
    ]);
    expect(state.selectedHeaders).toEqual(state.headers);
    expect(state.awaitingHeaders).toBe(false);
    // The header line is not answered with "a", unlike the rows that follow.
    expect(sent).toEqual(['get 3']);
  });

  test('a header line holding EOT is taken for the end marker: one "a", and the wait goes on', () => {
    // The letters EOT count wherever they stand in the text, here inside "GEOTHERMAL". The next
    // message is therefore still free to be the header line.
    const { state, sent, prints } = run([show, message('Depth,GEOTHERMAL Grad,'), message(HEADER)]);
    expect(sent).toEqual(['get 3', 'a']);
    expect(prints).toEqual([]);
    expect(state.headers.map((h) => h.header)).toEqual(['Time', 'Value', 'Result']);
  });

  test('an index parameter that is no number sends nothing and takes nothing', () => {
    // Without a request there is no header line to expect, so even a well-formed one is not taken,
    // and the text after it is not counted as a row.
    const { sent, state } = run([show, message(HEADER), message('1,2,3')], { ...WITH_ROWS, index: 'x' });
    expect(sent).toEqual([]);
    expect(state).toMatchObject({ awaitingHeaders: true, receivedCount: 0 });
  });
});

describe('download exchange: getData checks and request', () => {
  test.each([
    { name: 'no column', events: [show, message(HEADER), { type: 'tickHeader', ticked: false, item: { header: 'Time', index: 0 } }, { type: 'tickHeader', ticked: false, item: { header: 'Value', index: 1 } }, { type: 'tickHeader', ticked: false, item: { header: 'Result', index: 2 } }, site('N')], alert: 'Please select at least one header' },
    { name: 'no header line and no site name: only the first alert', events: [show], alert: 'Please select at least one header' },
    { name: 'no site name', events: [show, message(HEADER)], alert: 'Please enter a site name' },
    { name: 'row amount emptied', events: [...ready, amount('')], alert: 'Please enter a valid row amount' },
    { name: 'row amount 0', events: [...ready, amount('0')], alert: 'Please enter a valid row amount' },
  ] satisfies { name: string; events: DownloadEvent[]; alert: string }[])('$name: alert, nothing sent', ({ events, alert }) => {
    // The checks run in the order columns, site name, row amount and stop at the first that fails.
    // Emptying the amount field gives no alert of its own; it is told on the press of "Download
    // Report".
    const { alerts, sent, state } = run([...events, download]);
    expect(alerts).toEqual([alert]);
    expect(sent).toEqual(['get 3']);
    expect(state.isDownloading).toBe(false);
  });

  test.each([
    { name: 'default amount', report: WITH_ROWS, events: [], request: 'R7 9' },
    { name: 'typed 12abc', report: WITH_ROWS, events: [amount('12abc')], request: 'R7 11' },
    { name: 'typed 0x10', report: WITH_ROWS, events: [amount('0x10')], request: 'R7 15' },
    { name: 'pasted -3', report: WITH_ROWS, events: [amount('-3')], request: 'R7 -4' },
    { name: 'report without row amount, amount emptied', report: WITHOUT_ROWS, events: [amount('')], request: 'R1' },
    { name: 'report without row amount, amount 0', report: WITHOUT_ROWS, events: [amount('0')], request: 'R1' },
    { name: 'site name of spaces passes', report: WITHOUT_ROWS, events: [site('  ')], request: 'R1' },
  ] satisfies { name: string; report: ReportRouteParams; events: DownloadEvent[]; request: string }[])(
    '$name: sends $request',
    ({ report, events, request }) => {
      // The second `download` falls while the first is running and must not send the request
      // again.
      const { sent, state, alerts } = run([...ready, ...events, download, download], report);
      expect(alerts).toEqual([]);
      // The number sent is the amount minus one: "12abc" is read as 12 and gives 11, "0x10" is
      // read as 16 and gives 15, and -3 gives -4.
      expect(sent).toEqual([`get ${report.index}`, request]);
      expect(state.isDownloading).toBe(true);
    },
  );

  test('a text without number alerts and keeps the amount', () => {
    // 25 is set first so that a refused text can be told apart from one that resets the amount.
    const { alerts, state } = run([show, amount('25'), amount('abc')]);
    expect(alerts).toEqual(['Please enter a valid number']);
    expect(state.rowAmount).toBe(25);
  });
});

describe('download exchange: rows and end marker', () => {
  test('rows acknowledged one by one, then "a" once more and a table of every column', () => {
    // The second row carries backslash-quote pairs around 0.43 and a comma at its end. The pairs
    // are gone from the printed cell, and the empty fourth field finds no column to go to.
    const { sent, prints, state, logs } = run([...ready, download, message('10:01,0.41,Pass'), message('10:02,\\"0.43\\",Fail,'), message('EOT')]);
    // The three "a" answer the first row, the second row and the end marker.
    expect(sent).toEqual(['get 3', 'R7 9', 'a', 'a', 'a']);
    expect(prints).toEqual([
      {
        name: 'Loop Log',
        siteName: 'North Yard',
        headers: state.headers,
        selectedHeaders: state.headers,
        table: [
          ['10:01', '0.41', 'Pass'],
          ['10:02', '0.43', 'Fail'],
        ],
      },
    ]);
    expect(logs.filter(([text]) => text === 'Items Downloaded')).toEqual([['Items Downloaded', 0], ['Items Downloaded', 1], ['Items Downloaded', 2]]);
    // The end marker does not finish the download: it stays running, with its count, until the
    // document's outcome is fed in.
    expect(state).toMatchObject({ isDownloading: true, receivedCount: 2 });
  });

  test('identical row messages are each taken and acknowledged', () => {
    const { sent, prints } = run([...ready, download, message('1,2,3'), message('1,2,3'), message('1,2,3'), message('EOT')]);
    // Three rows and the end marker make four. Leaving out a repeated text would lose a reading
    // and leave the instrument without its answer.
    expect(sent.filter((c) => c === 'a')).toHaveLength(4);
    expect(prints[0].table).toEqual([['1', '2', '3'], ['1', '2', '3'], ['1', '2', '3']]);
  });

  test('a message after the header line but before "Download Report" is the first row', () => {
    const { sent, prints } = run([...ready, message('early,1,Pass'), download, message('late,2,Pass'), message('EOT')]);
    // The first "a" goes out before the request, since the early row is acknowledged like any
    // other.
    expect(sent).toEqual(['get 3', 'a', 'R7 9', 'a', 'a']);
    expect(prints[0].table.map((r) => r[0])).toEqual(['early', 'late']);
  });

  test('the hand-over is taken at the end marker: changes during the download show, later ones do not', () => {
    const untickValue: DownloadEvent = { type: 'tickHeader', ticked: false, item: { header: 'Value', index: 1 } };
    const retickValue: DownloadEvent = { type: 'tickHeader', ticked: true, item: { header: 'Value', index: 1 } };
    // Ticking a column again puts it at the end of the selection. The emptied site name passes
    // because it is checked on the press of the button, not at the end marker.
    const { prints, state } = run([...ready, download, untickValue, retickValue, site(''), message('1,2,3'), message('EOT'), site('Later')]);
    expect(prints[0].siteName).toBe('');
    expect(prints[0].selectedHeaders.map((h) => h.header)).toEqual(['Time', 'Result', 'Value']);
    // The table keeps all columns in the order of the header line; the tick order shows in
    // `selectedHeaders` alone.
    expect(prints[0].table).toEqual([['1', '2', '3']]);
    expect(state.siteName).toBe('Later');
  });

  test('documentDone returns to ready; the next download keeps the columns, sends no header request, counts from 0', () => {
    const first = [...ready, download, message('1,2,3'), message('EOT'), done()];
    const afterFirst = run(first);
    // Table, rows and count must all be cleared here, or the first download's rows would turn up
    // in the second.
    expect(afterFirst.state).toMatchObject({ isDownloading: false, receivedCount: 0, table: [], rowTexts: null });
    expect(afterFirst.state.selectedHeaders).toHaveLength(3);

    const second = run([...first, download, message('4,5,6'), message('EOT')]);
    // One "get 3" serves both downloads, because the header line is kept when the state returns to
    // ready.
    expect(second.sent).toEqual(['get 3', 'R7 9', 'a', 'a', 'R7 9', 'a', 'a']);
    expect(second.prints.map((p) => p.table)).toEqual([[['1', '2', '3']], [['4', '5', '6']]]);
    expect(second.state.receivedCount).toBe(1);
  });

  test('an end marker with only short rows prints nothing, says so and re-enables the button', () => {
    // Three columns need three fields; these rows have two and one, so both are dropped, though
    // they are still acknowledged.
    const { prints, state, sent, alerts, logs } = run([...ready, download, message('1,2'), message('3'), message('EOT')]);
    expect(prints).toEqual([]);
    expect(sent).toEqual(['get 3', 'R7 9', 'a', 'a', 'a']);
    expect(alerts).toEqual(["The rows from the instrument did not match the report's columns. Nothing was saved."]);
    expect(logs).toContainEqual(['Rows dropped, fewer fields than columns:', 2]);
    // No document is made, so no outcome will come to end the download; the end marker has to do
    // it itself.
    expect(state).toMatchObject({ isDownloading: false, receivedCount: 0, rowTexts: null });
  });

  test.each([
    { name: 'no row at all', rows: [], logged: false },
    { name: 'some rows short, the others printed', rows: ['1,2', '4,5,6'], logged: true },
  ])('an end marker after $name tells the user nothing', ({ rows, logged }) => {
    // The alert is for rows that came and were all dropped. Without rows there is nothing to
    // report, and with one good row the short one is mentioned in the log alone.
    const { alerts, logs } = run([...ready, download, ...rows.map(message), message('EOT')]);
    expect(alerts).toEqual([]);
    expect(logs.some(([text]) => text === 'Rows dropped, fewer fields than columns:')).toBe(logged);
  });

  test('a second end marker while the document is made is acknowledged but prints nothing', () => {
    const { prints, sent, state } = run([...ready, download, message('1,2,3'), message('EOT'), message('EOT')]);
    expect(prints).toHaveLength(1);
    // The row and both end markers are answered, which makes three "a"; the second marker must not
    // start another document from the same rows.
    expect(sent).toEqual(['get 3', 'R7 9', 'a', 'a', 'a']);
    expect(state.isDownloading).toBe(true);
    // Copying the rows by iterating them gives plain arrays to compare, also for rows that are cut
    // into cells only as they are read.
    expect(Array.from(state.table, (row) => [...row])).toEqual([['1', '2', '3']]);
  });

  test('empty messages are neither rows nor acknowledged', () => {
    const { sent, state } = run([...ready, download, message(''), message('1,2,3'), message('')]);
    // The one "a" belongs to the row; an "a" for an empty text would be one more than the
    // instrument's messages call for.
    expect(sent).toEqual(['get 3', 'R7 9', 'a']);
    expect(rowTextsOf(state.rowTexts)).toEqual(['1,2,3']);
  });
});

describe('download exchange: a document that could not be made', () => {
  // Two rows and the end marker: the table has been handed over and its document has no outcome
  // yet.
  const downloaded = [...ready, download, message('1,2,3'), message('4,5,6'), message('EOT')];

  test.each([{ failure: 'failed' as const }, { failure: 'timedOut' as const }])(
    '$failure: the rows are kept and offered, the button is enabled, nothing is sent',
    ({ failure }) => {
      const { state, sent, prints, handOvers } = run([...downloaded, failed(failure)]);
      expect(sent).toEqual(['get 3', 'R7 9', 'a', 'a', 'a']);
      expect(state).toMatchObject({ isDownloading: false, receivedCount: 0, table: [], saveFailedNoticeOpen: true });
      // The count of 2 moves into `unsaved` while the state's own count returns to 0, so a retry
      // can show it again.
      expect(state.unsaved).toEqual({ handOver: handOvers[0], receivedCount: 2, failure });
      expect(prints).toHaveLength(1);
    },
  );

  test('trying again prints the same hand-over, as it was at the end marker, and stores it', () => {
    const before = [...downloaded, failed(), site('Changed since'), retry];
    const retried = run(before);
    expect(retried.prints).toHaveLength(2);
    // It is the same object, not an equal one: a retry neither builds the table again nor picks up
    // the changed site name.
    expect(retried.handOvers[1]).toBe(retried.handOvers[0]);
    expect(retried.prints[1]).toMatchObject({ siteName: 'North Yard', table: [['1', '2', '3'], ['4', '5', '6']] });
    // The count is back at 2 from `unsaved`, and the offer is withdrawn while the document is
    // being made.
    expect(retried.state).toMatchObject({ isDownloading: true, receivedCount: 2, unsaved: null, saveFailedNoticeOpen: false });

    const stored = run([...before, done()]);
    expect(stored.state).toMatchObject({ isDownloading: false, receivedCount: 0, unsaved: null, table: [] });
  });

  test('a retry that fails again keeps the rows offered', () => {
    // The second failure refers to the latest hand-over, which the retry made the same object as
    // the first, so the offer still points to it.
    const { state, handOvers } = run([...downloaded, failed(), retry, failed('timedOut')]);
    expect(state.unsaved).toEqual({ handOver: handOvers[0], receivedCount: 2, failure: 'timedOut' });
    expect(state.saveFailedNoticeOpen).toBe(true);
  });

  test('a second download replaces the unsaved rows once its table is complete', () => {
    const during = run([...downloaded, failed(), download, message('7,8,9')]);
    // Until then they are still kept: a download that brings nothing must not lose them.
    expect(during.state.unsaved?.handOver.table).toBe(during.handOvers[0].table);
    // The end marker brings a complete new table, and from here on the older rows are dropped.
    const after = run([...downloaded, failed(), download, message('7,8,9'), message('EOT')]);
    expect(after.state.unsaved).toBeNull();
    expect(after.prints.map((p) => p.table)).toEqual([[['1', '2', '3'], ['4', '5', '6']], [['7', '8', '9']]]);
  });

  test('trying again while a download runs does nothing', () => {
    // A retry here would start a document in the middle of incoming rows, and two jobs would then
    // share the one running state.
    const { state, prints } = run([...downloaded, failed(), download, retry]);
    expect(prints).toHaveLength(1);
    expect(state.isDownloading).toBe(true);
    expect(state.unsaved).not.toBeNull();
  });

  test('a print given up as too slow that ends after all: stored, nothing left to offer', () => {
    // After the time-out nothing is printing any more; the outcome is matched to the unsaved
    // hand-over by its table and withdraws the offer.
    const { state } = run([...downloaded, failed('timedOut'), done(0)]);
    expect(state).toMatchObject({ unsaved: null, saveFailedNoticeOpen: false, isDownloading: false });
  });

  test('a late word about a document no longer being made changes nothing', () => {
    const storedFirst = [...downloaded, done(), download, message('7,8,9'), message('EOT')];
    // Both outcomes name the first table, which was already stored. Were they taken for the
    // second, its rows would be given up or counted as stored while its document is still being
    // made.
    const late = run([...storedFirst, failed('failed', 0), done(0)]);
    expect(late.state).toMatchObject({ isDownloading: true, unsaved: null });
    expect(late.state.printing?.table).toBe(late.handOvers[1].table);
  });

  test('a link lost while rows come gives that download up and keeps what is unsaved; a document being made goes on', () => {
    const lost: DownloadEvent = { type: 'linkLost' };
    const cut = run([...downloaded, failed(), download, message('7,8,9'), lost]);
    expect(cut.state).toMatchObject({ isDownloading: false, rowTexts: null, receivedCount: 0 });
    // The row of the broken download is gone, while the rows of the earlier failed one are still
    // on offer.
    expect(cut.state.unsaved?.handOver.table).toBe(cut.handOvers[0].table);

    // Here the end marker has come before the link goes, so the rows are complete and the document
    // no longer depends on the link.
    const printing = run([...downloaded, lost]);
    expect(printing.state.isDownloading).toBe(true);
    expect(printing.state.printing).toBe(printing.handOvers[0]);
  });

  test("messages that stop while rows come give that download up and keep its count; a document being made goes on", () => {
    const stopped: DownloadEvent = { type: 'messagesStopped' };
    const cut = run([...downloaded, failed(), download, message('7,8,9'), stopped]);
    // `cutShortAt` is 1 because one row had come; it keeps the figure after `receivedCount` has
    // gone back to 0.
    expect(cut.state).toMatchObject({ isDownloading: false, rowTexts: null, receivedCount: 0, cutShortAt: 1 });
    expect(cut.state.unsaved?.handOver.table).toBe(cut.handOvers[0].table);
    // Nothing is sent for the stop itself; the next download starts afresh.
    expect(cut.sent.at(-1)).toBe('a');
    // The note about the earlier stop must not stand beside a new download.
    expect(run([...downloaded, failed(), download, message('7,8,9'), stopped, download]).state.cutShortAt).toBeNull();

    const printing = run([...downloaded, stopped]);
    expect(printing.state).toMatchObject({ isDownloading: true, cutShortAt: null });
    expect(printing.state.printing).toBe(printing.handOvers[0]);
  });

  test.each([
    { name: 'before the header line: asked for again', events: [show], sent: ['get 3', 'get 3'] },
    { name: 'with the header line: nothing sent', events: [...ready], sent: ['get 3'] },
  ])('messages listened to again $name', ({ events, sent }) => {
    // As long as no header line has been taken, its reply may have gone by unheard, so the request
    // is repeated. Once the columns are known there is nothing to ask for.
    expect(run([...events, { type: 'listenAgain' }]).sent).toEqual(sent);
  });

  test('closing the notice keeps the offer', () => {
    const { state } = run([...downloaded, failed(), { type: 'dismissSaveFailed' }]);
    expect(state.saveFailedNoticeOpen).toBe(false);
    expect(state.unsaved).not.toBeNull();
  });
});

test.each([
  { count: 0, text: '0 Downloading' },
  { count: 1, text: '1 Item Received' },
  { count: 2, text: '2 Items Received' },
])('downloadProgressText($count)', ({ count, text }) => {
  // Zero has a wording of its own, and one row takes the singular.
  expect(downloadProgressText(count)).toBe(text);
});

describe('download exchange: a download lost with the link', () => {
  const lostLink: DownloadEvent = { type: 'linkLost' };
  // The three items repeat names and positions of HEADER, since a column is matched by both.
  const TIME = { header: 'Time', index: 0 };
  const RESULT = { header: 'Result', index: 2 };
  const VALUE = { header: 'Value', index: 1 };
  const untickValue: DownloadEvent = { type: 'tickHeader', item: VALUE, ticked: false };

  test('rows coming: Home hears the name and the rows counted, with the choices the screen had', () => {
    const events = [...ready, untickValue, amount('25'), download, message('1,2,3'), message('4,5,6'), lostLink];
    const { lost, prints } = run(events);
    // The columns are those still ticked, without "Value". The amount is 25 as typed, not the 24
    // that goes into the request.
    expect(lost).toEqual([
      { name: 'Loop Log', rows: 2, choices: { siteName: 'North Yard', columns: [TIME, RESULT], rowAmount: 25 } },
    ]);
    // Two rows had come, yet without an end marker no table is handed over.
    expect(prints).toEqual([]);
  });

  test.each([
    { name: 'no download started', events: [...ready] },
    { name: 'the end marker came: its document is being made', events: [...ready, download, message('1,2,3'), message('EOT')] },
    { name: 'the download already stored', events: [...ready, download, message('1,2,3'), message('EOT'), done()] },
  ])('$name: nothing is told as lost', ({ events }) => {
    // With no rows under way there is nothing to lose: the state is either idle or busy with a
    // document whose rows are complete.
    expect(run([...events, lostLink]).lost).toEqual([]);
  });

  // The columns stand in the reverse of their order in the header line, so a result sorted by
  // position would fail the checks below.
  const offered: ResumeChoices = { siteName: 'South Yard', columns: [RESULT, TIME], rowAmount: 25 };
  const resume = (choices: ResumeChoices = offered): DownloadEvent => ({ type: 'resume', choices });

  test.each([
    { name: 'read back before the header line', events: [show, resume(), message(HEADER)] },
    { name: 'read back after the header line', events: [show, message(HEADER), resume()] },
  ])('choices offered again, $name: the site, the amount and the columns in their tick order', ({ events }) => {
    // When the choices come first, the columns have to wait for the header line, as they cannot be
    // compared before it; both orders must end in the same state.
    const { state, sent } = run(events);
    expect(state).toMatchObject({ siteName: 'South Yard', rowAmount: 25, selectedHeaders: [RESULT, TIME] });
    // Nothing is sent for them: the user still presses "Download Report".
    expect(sent).toEqual(['get 3']);
  });

  test.each([
    { name: 'a column now under another name', header: 'Time,Value,Verdict,' },
    { name: 'a column no longer in the line', header: 'Time,Value,' },
  ])('$name: every column starts ticked, the rest is offered', ({ header }) => {
    // "Verdict" stands at the position of "Result", so position alone is not enough. One column
    // without a match drops the whole offered selection, although "Time" is found in both lines.
    const { state, logs } = run([show, resume(), message(header)]);
    expect(state.selectedHeaders).toEqual(state.headers);
    expect(state).toMatchObject({ siteName: 'South Yard', rowAmount: 25 });
    expect(logs).toContainEqual(['Offered columns not in the header line, all ticked']);
  });

  test('what the user changed before the choices were read back is kept', () => {
    // All three choices were touched before the offer arrives, so nothing of "South Yard", 25 or
    // the offered columns may replace them.
    const events = [show, message(HEADER), site('Typed'), amount('3'), untickValue, resume()];
    expect(run(events).state).toMatchObject({ siteName: 'Typed', rowAmount: 3, selectedHeaders: [TIME, RESULT] });
  });

  test('a download lost, offered again and downloaded asks for the offered amount', () => {
    // The offer also brings the site name, so the check passes without typing; 25 rows are asked
    // for as "R7 24".
    const { sent } = run([show, resume(), message(HEADER), download]);
    expect(sent).toEqual(['get 3', 'R7 24']);
  });
});

describe('download exchange: the count towards a row amount', () => {
  test.each([
    { name: 'a report with a row amount', report: WITH_ROWS, amountText: '4', rows: 1, expected: 4, fraction: 0.25 },
    { name: 'rows past the amount (some came before the download)', report: WITH_ROWS, amountText: '1', rows: 3, expected: 1, fraction: 1 },
    { name: 'a negative amount counts towards none', report: WITH_ROWS, amountText: '-3', rows: 1, expected: null, fraction: null },
    { name: 'a report without a row amount', report: WITHOUT_ROWS, amountText: '4', rows: 2, expected: null, fraction: null },
  ])('$name', ({ report, amountText, rows, expected, fraction }) => {
    const rowMessages = Array.from({ length: rows }, (_, i) => message(`${i},2,3`));
    const { state } = run([...ready, amount(amountText), download, ...rowMessages], report);
    // One row of 4 gives 0.25. Three rows of 1 would give 3 and are held at 1. Without an expected
    // number the fraction is null.
    expect(state.expectedRows).toBe(expected);
    expect(downloadFraction(state)).toBe(fraction);
  });

  test('the amount is the one asked for: changing the field while rows come does not move it', () => {
    // The amount is fixed when the request goes out. If it followed the field, the fraction would
    // fall from 1/4 to 1/40 although the instrument still sends 4 rows.
    const { state } = run([...ready, amount('4'), download, message('1,2,3'), amount('40')]);
    expect(state.expectedRows).toBe(4);
  });
});
