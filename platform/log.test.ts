import { BleFailure } from '@/link/bleFailure';
import { createSessionLog } from '@/platform/log';

const at = (iso: string) => () => Date.parse(iso);

describe('session log', () => {
  test('keeps the latest lines in order once full, and tells how many were forgotten', () => {
    const log = createSessionLog({ capacity: 3, toConsole: false, now: at('2026-05-04T06:00:00Z') });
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
    cycle.self = cycle;
    log.log('state', cycle);
    expect(log.text()).toBe('2026-05-04T06:00:00.000Z state [object Object]');
  });

  test('echoes to the console only while asked to, also when its log function is handed on', () => {
    const consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const log = createSessionLog({ toConsole: true });
    const write = log.log;
    write('HIT');
    log.toConsole = false;
    write('recieved', 'YQ==');
    expect(consoleLog.mock.calls).toEqual([['HIT']]);
    expect(log.size).toBe(2);
    consoleLog.mockRestore();
  });

  test('refuses a capacity that keeps nothing', () => {
    expect(() => createSessionLog({ capacity: 0, toConsole: false })).toThrow(/at least one line/);
  });
});
