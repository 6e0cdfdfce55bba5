// The simulated instrument's connection interval: a notification leaves at the next connection
// event; a write with response arrives at the next event and is answered at the one after, with
// what it made the instrument send. Fake timers stand for the clock; nothing here measures time.
import { createInstrument } from '@/simulator/instrument';
import type { PeripheralLink } from '@/simulator/peripheral.types';

const encode = (command: string) => new TextEncoder().encode(`${command}\r`);

function linkedInstrument(connectionIntervalMs: number) {
  const instrument = createInstrument({ connectionIntervalMs, loggerRows: 3 });
  const heard: { at: number; text: string }[] = [];
  const start = performance.now();
  const link: PeripheralLink = {
    mtu: 247,
    notify: (bytes) => heard.push({ at: performance.now() - start, text: new TextDecoder().decode(bytes) }),
    drop: () => undefined,
  };
  instrument.onConnect?.(link);
  // The central acknowledges each row as soon as it arrives, as the app does.
  const write = (command: string) => instrument.onWrite(encode(command));
  return { instrument, heard, write, start };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each([7.5, 15, 30, 45])('at a connection interval of %p ms', (interval) => {
  test('a write is answered two events on, with the row it asked for; each next row takes two intervals', async () => {
    const { heard, write } = linkedInstrument(interval);
    let answered = false;
    void Promise.resolve(write('R8 2')).then(() => (answered = true));

    await jest.advanceTimersByTimeAsync(2 * interval - 1);
    expect([heard, answered]).toEqual([[], false]);
    await jest.advanceTimersByTimeAsync(1);
    expect(heard.map((h) => h.text)).toHaveLength(1);
    expect(answered).toBe(true);

    for (let row = 2; row <= 3; row++) {
      void write('a');
      await jest.advanceTimersByTimeAsync(2 * interval);
      expect(heard).toHaveLength(row);
    }
    expect(heard.map((h) => h.at)).toEqual([2 * interval, 4 * interval, 6 * interval]);
  });
});

test('high priority shortens the interval to the high one, and balanced brings the usual one back', async () => {
  const { instrument, heard, write } = linkedInstrument(30);
  instrument.onConnectionPriority?.('high');
  expect(instrument.connectionIntervalMs).toBe(7.5);
  void write('R8 2');
  await jest.advanceTimersByTimeAsync(15);
  expect(heard).toHaveLength(1);

  instrument.onConnectionPriority?.('balanced');
  expect(instrument.connectionIntervalMs).toBe(30);
  void write('a');
  await jest.advanceTimersByTimeAsync(15);
  expect(heard).toHaveLength(1);
});

test('a new link starts at balanced priority', () => {
  const { instrument } = linkedInstrument(45);
  instrument.onConnectionPriority?.('high');
  instrument.onDisconnect?.();
  instrument.onConnect?.({ mtu: 247, notify: () => undefined, drop: () => undefined });
  expect([instrument.priority, instrument.connectionIntervalMs]).toEqual(['balanced', 45]);
});
