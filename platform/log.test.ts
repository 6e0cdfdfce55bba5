/*
 * Checks the session log through what it exports: which lines survive the limits on count and
 * bytes, how values turn into text, and what reaches the console. Each test makes a log of its
 * own, so none depends on another's lines. Tests that compare whole lines pass in a fixed clock,
 * which makes the time at the start of each line predictable. Those that replace a console method
 * restore it at their end.
 */
import { BleFailure } from '@/link/bleFailure';
import { createSessionLog } from '@/platform/log';

/**
 * Gives a clock that stands still: each call returns the same milliseconds.
 */
const at = (iso: string) => () => Date.parse(iso);

describe('session log', () => {
  test('keeps the latest lines in order once full, and tells how many were forgotten', () => {
    const log = createSessionLog({ capacity: 3, toConsole: false, now: at('2026-05-04T06:00:00Z') });
    // Five lines into room for three: rows 1 and 2 go, and the notice counts 5 - 3 = 2.
    for (let row = 1; row <= 5; row++) log.log('Items Downloaded', row);
    expect(log.text().split('\n')).toEqual([
      '(2 earlier lines not kept)',
      '2026-05-04T06:00:00.000Z Items Downloaded 3',
      '2026-05-04T06:00:00.000Z Items Downloaded 4',
      '2026-05-04T06:00:00.000Z Items Downloaded 5',
    ]);
    expect([log.size, log.written]).toEqual([3, 5]);
  });

  test.each([
    { name: 'texts and numbers', values: ['sending', 'YQ0=', 3], line: 'sending YQ0= 3' },
    { name: 'a failure with its reason', values: [new BleFailure('DeviceDisconnected', 'gone')], line: 'BleFailure: gone (DeviceDisconnected)' },
    { name: 'a record', values: ['outcome', { type: 'bleThunk/connectToDevice/fulfilled' }], line: 'outcome {"type":"bleThunk/connectToDevice/fulfilled"}' },
    { name: 'missing values and flags', values: [undefined, null, true], line: 'undefined null true' },
  ])('writes $name as text', ({ values, line }) => {
    const log = createSessionLog({ toConsole: false, now: at('2026-05-04T06:00:00Z') });
    log.log(...values);
    expect(log.text()).toBe(`2026-05-04T06:00:00.000Z ${line}`);
  });

  test('a value that JSON cannot hold still makes a line', () => {
    const log = createSessionLog({ toConsole: false, now: at('2026-05-04T06:00:00Z') });
    const cycle: { self?: unknown } = {};
    // JSON.stringify throws on a cycle, so the log falls back to String(), which gives only the
    // kind of value.
    cycle.self = cycle;
    log.log('state', cycle);
    expect(log.text()).toBe('2026-05-04T06:00:00.000Z state [object Object]');
  });

  test('echoes to the console only while asked to, also when its log function is handed on', () => {
    const consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const log = createSessionLog({ toConsole: true });
    // Taken off its object, the function has no this; it must still find its own log and that
    // log's toConsole flag.
    const write = log.log;
    write('HIT');
    log.toConsole = false;
    write('recieved', 'YQ==');
    expect(consoleLog.mock.calls).toEqual([['HIT']]);
    expect(log.size).toBe(2);
    consoleLog.mockRestore();
  });

  // Each row takes 300 bytes (300 x 1, 150 x 2, 75 x 4) but the last two are only 150 UTF-16 units
  // long, so a log that counted string length would keep too many lines.
  test.each([
    { name: 'ASCII rows', row: 'r'.repeat(300) },
    { name: 'rows of two-byte letters, counted in bytes', row: 'Ω'.repeat(150) },
    { name: 'rows of emoji, counted in bytes', row: '😀'.repeat(75) },
  ])('keeps the latest lines within its bytes: $name', ({ row }) => {
    const log = createSessionLog({ maxBytes: 2000, toConsole: false, now: at('2026-05-04T06:00:00Z') });
    // A line with a three-digit number takes 26 bytes of time, space and line feed, 2 separators,
    // 8 + 300 + 3 of text: 339, and the last one 340. Five lines make 1696 bytes and a sixth would
    // pass 2000, so 996 to 1000 stay.
    for (let n = 1; n <= 1000; n++) log.log('recieved', row, n);

    const lines = log.text().split('\n');
    // The notice about forgotten lines comes first and is not part of the counted bytes.
    const kept = lines.slice(1);
    // The log counts a line feed for each line, while join leaves out the last one, hence the + 1.
    expect(Buffer.byteLength(kept.join('\n')) + 1).toBeLessThanOrEqual(2000);
    expect(log.bytes).toBe(Buffer.byteLength(kept.join('\n')) + 1);
    expect(kept.at(-1)).toBe(`2026-05-04T06:00:00.000Z recieved ${row} 1000`);
    expect(lines[0]).toBe(`(${1000 - kept.length} earlier lines not kept)`);
    // Keeping just the newest line would also meet the limit, so this asks for more than one.
    expect(kept.length).toBeGreaterThan(1);
  });

  test('a line longer than the whole log is kept cut short, saying how much is missing', () => {
    const log = createSessionLog({ maxBytes: 1000, toConsole: false, now: at('2026-05-04T06:00:00Z') });
    log.log('before');
    // The room allows floor((1000 - 26 - 64) / 3) = 303 units. After "row " that would split an
    // emoji, so 302 are kept, 149 whole emoji, and 9702 of the 10004 are reported missing.
    log.log('row', '😀'.repeat(5000));

    const text = log.text();
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(1000);
    expect(text).toMatch(/^2026-05-04T06:00:00.000Z before\n2026-05-04T06:00:00.000Z row 😀+ … \(\d+ characters not kept\)$/u);
    // Without the u flag the pattern sees single UTF-16 units, so it finds a high surrogate left
    // without its other half.
    expect(text).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });

  test('a record is written down as it was when logged', () => {
    const log = createSessionLog({ toConsole: false, now: at('2026-05-04T06:00:00Z') });
    const state = { rows: 1 };
    log.log('state', state);
    // Changing the object after logging must not show, because its text was made when the line
    // came.
    state.rows = 2;
    expect(log.text()).toBe('2026-05-04T06:00:00.000Z state {"rows":1}');
  });

  test('the error channel always reaches console.error and is kept with the other lines', () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The console is off here, yet error must still reach it: that channel does not look at
    // toConsole.
    const log = createSessionLog({ toConsole: false, now: at('2026-05-04T06:00:00Z') });
    const failure = new Error('File not in PDF format');
    log.error('Error reading PDF:', failure);
    expect(consoleError).toHaveBeenCalledWith('Error reading PDF:', failure);
    expect(log.text()).toBe('2026-05-04T06:00:00.000Z Error reading PDF: Error: File not in PDF format');
    consoleError.mockRestore();
  });

  test('refuses a capacity that keeps nothing', () => {
    expect(() => createSessionLog({ capacity: 0, toConsole: false })).toThrow(/at least one line/);
  });
});
