/*
 * Drives the simulated instrument directly, with no radio, store or manager, and checks what it
 * answers to each command. Most tests hand whole commands to `receive` and collect the replies
 * through `onSend`; others go one level lower, through the link's `notify` or raw bytes given to
 * `onWrite`. A download is a conversation: the request brings the first row, and each "a" brings
 * the next message until the end marker. The last part joins the instrument to the app's download
 * machine and runs a long report through both.
 */
import { downloadStep, initialDownloadState, type DownloadEvent } from '@/protocol/downloadExchange';
import { driveExchange } from '@/protocol/exchange';
import type { ReportRouteParams } from '@/protocol/reportRouteParams';
import { catalogueReplyOf, loopImpedanceLog, malformedCatalogueReply } from '@/simulator/fixtures';
import { createInstrument, notificationPayloads, type InstrumentOptions } from '@/simulator/instrument';
import type { PeripheralLink } from '@/simulator/peripheral.types';
import { printed, type PrintedReport } from '@/protocol/testing/printed';

/**
 * `onSend` hears each message as whole text, before it is cut to the payload size, and works
 * without a connected link. That is why most tests here need no radio.
 */
function listen(options: InstrumentOptions = {}) {
  const instrument = createInstrument(options);
  const heard: string[] = [];
  instrument.onSend = (message) => heard.push(message);
  return { instrument, heard };
}

/**
 * Can be compared with what the instrument sends because a row depends on nothing but its index.
 */
const rowsOfLoop = (n: number) => Array.from({ length: n }, (_, i) => loopImpedanceLog.row(i));

describe('instrument: catalogue and header lines', () => {
  test.each([
    { name: 'catalogue', command: 'get 0', heard: [catalogueReplyOf(createInstrument().catalogue)] },
    { name: 'header of the third entry', command: 'get 3', heard: [loopImpedanceLog.headerLine] },
    { name: 'command entry has no header line', command: 'get 7', heard: [] },
    { name: 'position beyond the catalogue', command: 'get 99', heard: [] },
    { name: 'command entry is carried out silently', command: 'C1', heard: [] },
    { name: 'unknown command', command: 'hello', heard: [] },
    { name: 'stray acknowledgement', command: 'a', heard: [] },
  ])('$name', ({ command, heard: expected }) => {
    const { instrument, heard } = listen();
    instrument.receive(command);
    expect(heard).toEqual(expected);
    // Commands are recorded even when they bring no answer.
    expect(instrument.received).toEqual([command]);
  });

  test('the malformed catalogue knob changes the reply, also between requests', () => {
    const { instrument, heard } = listen({ malformedCatalogue: 'countNotANumber' });
    instrument.receive('get 0');
    // The knob is read at each request, so the change applies to the next "get 0" of the same
    // instrument.
    instrument.knobs.malformedCatalogue = null;
    instrument.receive('get 0');
    expect(heard).toEqual([
      malformedCatalogueReply(instrument.catalogue, 'countNotANumber'),
      catalogueReplyOf(instrument.catalogue),
    ]);
  });
});

describe('instrument: downloads, one row per acknowledgement', () => {
  test('each next row only after the "a" for the one before, then the end marker', () => {
    const { instrument, heard } = listen();
    // "R7 2" asks for three rows, numbers 0 to 2. The first goes out at once, without waiting for
    // an "a".
    instrument.receive('R7 2');
    expect(heard).toEqual(rowsOfLoop(1));
    instrument.receive('a');
    instrument.receive('a');
    expect(heard).toEqual(rowsOfLoop(3));
    // After the last row the download is still open; only the "a" for that row brings the end
    // marker and closes it. The "a" after that answers the marker and brings nothing.
    expect(instrument.downloading).toBe(true);
    instrument.receive('a');
    instrument.receive('a');
    expect(heard).toEqual([...rowsOfLoop(3), 'EOT']);
    expect(instrument.downloading).toBe(false);
  });

  // The number in the command is the last row's index, so 0 means one row, and 99 stops at the 40
  // stored ones. A negative number gives the end marker alone, while text that is no number gives
  // no reply at all.
  test.each([
    { name: 'more rows asked than stored', command: 'R7 99', rows: 40 },
    { name: 'amount 1', command: 'R7 0', rows: 1 },
    { name: 'negative amount', command: 'R7 -4', rows: 0 },
    { name: 'code alone', command: 'R7', rows: 40 },
    { name: 'amount that is no number', command: 'R7 x', rows: null },
  ])('$name: $rows rows', ({ command, rows }) => {
    const { instrument, heard } = listen();
    instrument.receive(command);
    // Fifty is more than the 41 that the longest case can use, so the surplus also shows that
    // nothing follows the end marker.
    for (let i = 0; i < 50; i++) instrument.receive('a');
    expect(heard).toEqual(rows === null ? [] : [...rowsOfLoop(rows), 'EOT']);
  });

  test('a request during a download starts afresh; "get" abandons it', () => {
    const { instrument, heard } = listen();
    instrument.receive('R7 5');
    instrument.receive('a');
    instrument.receive('R7 0');
    instrument.receive('a');
    instrument.receive('R7 5');
    instrument.receive('get 3');
    instrument.receive('a');
    // In order: rows 0 and 1 of the first request, row 0 and the end marker of "R7 0", row 0 of
    // the third request, then the header line. The last "a" finds no download and adds nothing.
    expect(heard).toEqual([...rowsOfLoop(2), loopImpedanceLog.row(0), 'EOT', loopImpedanceLog.row(0), loopImpedanceLog.headerLine]);
  });
});

describe('instrument: fault knobs', () => {
  test('repeatRow sends one row several times, each awaiting its own "a"', () => {
    // `times` is the total, not the number of extra copies: row 1 goes out three times, so three
    // rows make five messages before the end marker.
    const { instrument, heard } = listen({ repeatRow: { index: 1, times: 3 } });
    instrument.receive('R7 2');
    for (let i = 0; i < 6; i++) instrument.receive('a');
    const [r0, r1, r2] = rowsOfLoop(3);
    expect(heard).toEqual([r0, r1, r1, r1, r2, 'EOT']);
  });

  test('dropAfterRows drops the link after that row; later "a"s bring nothing', () => {
    const drop = jest.fn();
    const notify = jest.fn();
    const { instrument, heard } = listen({ dropAfterRows: 2 });
    // Connected by hand with a fake link, so that the notifications and the drop can be counted.
    instrument.onConnect?.({ notify, drop, mtu: 247 } satisfies PeripheralLink);
    instrument.receive('R7 9');
    instrument.receive('a');
    instrument.receive('a');
    expect(heard).toEqual(rowsOfLoop(2));
    expect(notify).toHaveBeenCalledTimes(2);
    expect(drop).toHaveBeenCalledTimes(1);
    expect(instrument.drops).toBe(1);
  });

  test('withholdEndMarker: after the last row nothing more comes', () => {
    const { instrument, heard } = listen({ withholdEndMarker: true });
    instrument.receive('R7 1');
    instrument.receive('a');
    instrument.receive('a');
    expect(heard).toEqual(rowsOfLoop(2));
    // The download counts as over although the marker was not sent, so a further "a" would bring
    // nothing either.
    expect(instrument.downloading).toBe(false);
  });

  test('latency holds each notification back, in order', () => {
    jest.useFakeTimers();
    try {
      // Created after the fake timers are in place, so that the delay can be stepped through by
      // the millisecond.
      const { instrument, heard } = listen({ latencyMs: 40 });
      instrument.receive('get 0');
      instrument.receive('get 3');
      expect(heard).toEqual([]);
      jest.advanceTimersByTime(39);
      expect(heard).toEqual([]);
      jest.advanceTimersByTime(1);
      // Both requests came at the same moment, so both replies are due at 40 ms; the one asked for
      // first must still go first.
      expect(heard).toEqual([catalogueReplyOf(instrument.catalogue), loopImpedanceLog.headerLine]);
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    { name: 'split', overMtu: 'split' as const, pieces: ['abcd', 'efgh', 'ij'] },
    { name: 'cut', overMtu: 'cut' as const, pieces: ['abcd'] },
  ])('a message beyond the MTU is $name', ({ overMtu, pieces }) => {
    // The 4 is the payload size itself, not an MTU: ten bytes give pieces of 4, 4 and 2, and 'cut'
    // keeps only the first.
    const chunks = notificationPayloads(new TextEncoder().encode('abcdefghij'), 4, overMtu);
    expect(chunks.map((c) => new TextDecoder().decode(c))).toEqual(pieces);
  });

  test('the MTU knob, else the link MTU, sets the payload size', () => {
    const notify = jest.fn();
    const { instrument, heard } = listen();
    instrument.onConnect?.({ notify, drop: jest.fn(), mtu: 23 } satisfies PeripheralLink);
    instrument.receive('get 3');
    const header = new TextEncoder().encode(loopImpedanceLog.headerLine);
    const pieces: Uint8Array[] = notify.mock.calls.map(([bytes]) => bytes);
    // Three bytes of the MTU are not payload, so 23 leaves 20. The header line is 54 bytes long
    // with its two Ω signs, which gives 20, 20 and 14.
    expect(pieces.map((p) => p.length)).toEqual([20, 20, header.length - 40]);
    expect(Buffer.concat(pieces)).toEqual(Buffer.from(header));
    // The knob wins over the link's 23: the header line now fits one notification, the fourth in
    // all.
    instrument.knobs.mtu = 1000;
    instrument.receive('get 3');
    expect(heard.at(-1)).toBe(loopImpedanceLog.headerLine);
    expect(notify).toHaveBeenCalledTimes(4);
  });
});

describe('instrument: bytes written by the central', () => {
  test('commands end at each carriage return, across writes and with UTF-8 cut between writes', () => {
    const instrument = createInstrument();
    const bytes = new TextEncoder().encode('get 0\rR7 9\rΩ\ra');
    instrument.onWrite(bytes.slice(0, 3));
    instrument.onWrite(bytes.slice(3, 13));
    instrument.onWrite(bytes.slice(13, 15)); // the two bytes of "Ω" arrive one per write
    instrument.onWrite(bytes.slice(15, 16));
    instrument.onWrite(bytes.slice(16));
    // The "a" has arrived but its carriage return has not, so it is held back and not yet a
    // command.
    expect(instrument.received).toEqual(['get 0', 'R7 9', 'Ω']);
    instrument.onWrite(new TextEncoder().encode('\r'));
    expect(instrument.received).toEqual(['get 0', 'R7 9', 'Ω', 'a']);
  });
});

describe('instrument: its records', () => {
  test('keep the latest commands and notifications up to the limit, and count all of them', () => {
    // With five logger rows, "R8 4" sends the whole report; the limit of 3 is small enough for
    // both records to lose their oldest items.
    const instrument = createInstrument({ recordLimit: 3, loggerRows: 5 });
    instrument.receive('get 6');
    instrument.receive('R8 4');
    for (let i = 0; i < 5; i++) instrument.receive('a');
    expect(instrument.received).toEqual(['a', 'a', 'a']);
    // Seven commands came in, "get 6", "R8 4" and five "a"s, though only the last three are still
    // recorded.
    expect([instrument.receivedCount, instrument.acknowledgementCount]).toEqual([7, 5]);
    const logger = instrument.catalogue[5];
    // The three records left are row 3, row 4 and the end marker. If the entry were no report, the
    // left side would be false and the test would fail.
    expect(logger.kind === 'report' && [logger.row(4), 'EOT']).toEqual(instrument.sent.slice(1));
    // The header line and five rows went out before the end marker.
    expect(instrument.sentCount).toBe(7);
  });
});

describe('download exchange against the instrument, without a radio', () => {
  // The wiring a screen hook makes: every message to the machine, every command to the instrument.
  function wire(report: ReportRouteParams, options: InstrumentOptions) {
    const instrument = createInstrument(options);
    const prints: PrintedReport[] = [];
    const exchange = driveExchange(downloadStep, initialDownloadState(report), (step) => {
      if (step.print) prints.push(printed(step.print));
      step.send.forEach((command) => instrument.receive(command));
    });
    // This closes the loop. Without latency the instrument answers inside `receive`, so the
    // machine is fed its next message while the step that sent the command is still running.
    instrument.onSend = (text) => exchange.feed({ type: 'message', text });
    const feed = (...events: DownloadEvent[]) => events.forEach((e) => exchange.feed(e));
    return { instrument, prints, exchange, feed };
  }

  test('100,000 rows of the logger arrive whole and in order', () => {
    // The parameters as the catalogue screen would pass them, all as text; the logger is the sixth
    // entry.
    const logger: ReportRouteParams = { reportId: 'R8', canSelectRows: '1', name: 'Temperature Logger', index: '6' };
    // Records of every command, beyond the usual limit, so that the whole exchange can be read back.
    const { instrument, prints, feed } = wire(logger, { loggerRows: 100_000, recordLimit: 200_000 });
    // Nothing is awaited: the entire download runs inside this call.
    feed({ type: 'show' }, { type: 'siteName', text: 'Plant Room' }, { type: 'rowAmountText', text: '100000' }, { type: 'download' });
    expect(instrument.received.slice(0, 2)).toEqual(['get 6', 'R8 99999']);
    // The header request and the download request, then 100,000 "a"s for the rows and one for the
    // end marker.
    expect(instrument.received).toHaveLength(2 + 100_001);
    const [table] = prints.map((p) => p.table);
    expect(table).toHaveLength(100_000);
    const source = instrument.catalogue[5];
    expect(source.kind === 'report' && [source.row(0), source.row(99_999)]).toEqual([table[0].join(','), table[99_999].join(',')]);
  });
});
