/*
 * Checks the simulated BLE library from the central's side, with one plain radio peripheral at the
 * other end. The tests act on both ends, connecting, writing or scanning through the library and
 * sending or dropping through the peripheral or the radio, then compare what the listeners heard.
 * Each test builds its own radio and peripheral, so no link or record carries over. Delivery is
 * asynchronous even without a delay, so a test lets pending work run before it looks at the
 * results.
 */
import { toByteArray } from 'base64-js';

import type { BleDevice, BleLibrary, BleLibraryError } from '@/link/bleLibrary.types';
import { radioPeripheral } from '@/simulator/radioPeripherals';
import { createSimulatedRadio, type RadioOptions } from '@/simulator/simulatedBleLibrary';

/**
 * Named from the central's side: the tests monitor RECEIVE and write to SEND.
 */
const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const RECEIVE = '0000fff1-0000-1000-8000-00805f9b34fb';
const SEND = '0000fff2-0000-1000-8000-00805f9b34fb';

/**
 * Promise callbacks already queued run before a setImmediate callback, so awaiting this lets them
 * finish. It needs real timers: under Jest's fake ones the immediate would wait for the test to
 * advance them, and the await would hang.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Characteristic values cross the library as base64, so they are turned into bytes and then read
 * as UTF-8. Null stays null, which keeps "no value" apart from an empty text.
 */
const text = (value: string | null) => (value === null ? null : new TextDecoder().decode(toByteArray(value)));

/**
 * The library may resolve with null; throwing here gives the tests a non-null device and stops
 * them at the cause.
 */
async function connect(library: BleLibrary, id: string): Promise<BleDevice> {
  const device = await library.connectToDevice(id);
  if (!device) throw new Error(`connect to ${id} yielded no device`);
  return device;
}

/**
 * The spy still calls the real onDisconnect, so the peripheral's link goes back to null while the
 * calls are counted. The advert has no device name, which the peripheral reports as null.
 */
function setup(options: RadioOptions = {}) {
  const peripheral = radioPeripheral({ id: 'P1', localName: 'Quorsa P1' });
  const onDisconnect = jest.spyOn(peripheral, 'onDisconnect');
  const radio = createSimulatedRadio([peripheral], options);
  return { peripheral, onDisconnect, radio, library: radio.library };
}

/**
 * The order matters: discovery needs the connection, and the monitor must be in place before a
 * test sends, or the notification is lost. Values and errors go into the one list `seen`, so their
 * relative order can be checked.
 */
async function monitored(options: RadioOptions = {}) {
  const ctx = setup(options);
  const device = await connect(ctx.library, 'P1');
  await device.discoverAllServicesAndCharacteristics();
  const seen: { error: BleLibraryError | null; text: string | null }[] = [];
  device.monitorCharacteristicForService(SERVICE, RECEIVE, (error, characteristic) =>
    seen.push({ error, text: characteristic ? text(characteristic.value) : null }),
  );
  return { ...ctx, device, seen };
}

describe('notifications', () => {
  test('with latency, fake timers deliver them one per notification, in order', async () => {
    const { peripheral, seen } = await monitored({ notifyDelayMs: 40 });
    // Faked only after the setup has been awaited, so that just the notification delays run on the
    // fake clock.
    jest.useFakeTimers();
    try {
      // Two equal rows show that repeats are neither merged nor dropped.
      ['row', 'row', 'EOT'].forEach((message) => peripheral.send(message));
      jest.advanceTimersByTime(39);
      expect(seen).toEqual([]);
      // 39 + 1 reaches the 40 ms delay; all three were sent at the same moment, so all are due
      // now.
      jest.advanceTimersByTime(1);
    } finally {
      jest.useRealTimers();
    }
    expect(seen.map((s) => s.text)).toEqual(['row', 'row', 'EOT']);
  });

  test('without latency they still never re-enter the sender', async () => {
    const { peripheral, seen } = await monitored();
    peripheral.send('a');
    // Checked before any await: the listener must not run inside the call to `send`.
    expect(seen).toEqual([]);
    await settle();
    expect(seen.map((s) => s.text)).toEqual(['a']);
  });

  test('a notification sent before any monitor is lost', async () => {
    const { peripheral, library } = setup();
    const device = await connect(library, 'P1');
    await device.discoverAllServicesAndCharacteristics();
    peripheral.send('early');
    const listener = jest.fn();
    // Registered after the send, so hearing "early" here would mean that the library had kept it
    // for a later monitor.
    device.monitorCharacteristicForService(SERVICE, RECEIVE, listener);
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });

  test('a removed monitor hears nothing more', async () => {
    const { peripheral, device } = await monitored();
    const listener = jest.fn();
    device.monitorCharacteristicForService(SERVICE, RECEIVE, listener).remove();
    peripheral.send('x');
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the end of a link', () => {
  test.each([
    { name: 'dropped by the peripheral', by: 'peripheral' },
    { name: 'lost by the radio', by: 'radio' },
  ])('$name reaches the monitor as "DeviceDisconnected", after what was sent before', async ({ by }) => {
    const ctx = await monitored();
    ctx.peripheral.send('last');
    // No await since the send: the notification is still on its way when the link ends, yet must
    // arrive before the error.
    if (by === 'peripheral') ctx.peripheral.link?.drop();
    else ctx.radio.dropLink('P1');
    await settle();

    expect(ctx.seen.map((s) => s.error?.reason ?? s.text)).toEqual(['last', 'DeviceDisconnected']);
    expect(ctx.onDisconnect).toHaveBeenCalledTimes(1);
    expect(ctx.radio.isConnected('P1')).toBe(false);
    // The peripheral's end of the link must also close the central's side, so a later write is
    // refused.
    await expect(ctx.library.writeCharacteristicWithResponseForDevice('P1', SERVICE, SEND, 'YQ0=')).rejects.toMatchObject({
      reason: 'DeviceNotConnected',
    });
  });

  test.each([
    { name: 'on Android', cancelMonitorError: undefined, heard: 'DeviceDisconnected' },
    { name: 'where the library cancels the transaction', cancelMonitorError: 'OperationCancelled' as const, heard: 'OperationCancelled' },
  ])('a cancel by the central still reaches the monitor as an error $name; the old handle is stale', async ({ cancelMonitorError, heard }) => {
    const { device, seen, onDisconnect, radio } = await monitored({ cancelMonitorError });
    await device.cancelConnection();
    await settle();
    // Nothing was sent, so the list holds the one error and no value.
    expect(seen.map((s) => s.error?.reason)).toEqual([heard]);
    expect(onDisconnect).toHaveBeenCalledTimes(1);
    expect(radio.isConnected('P1')).toBe(false);
    await expect(device.cancelConnection()).rejects.toMatchObject({ reason: 'DeviceNotConnected' });
  });

  test.each([
    { name: 'a drop by the peripheral', end: 'drop', heard: ['DeviceDisconnected'] },
    { name: 'a loss of the radio', end: 'radio', heard: ['DeviceDisconnected'] },
    // As react-native-ble-plx: no error means the app's own cancel ended the link.
    { name: "the central's cancel", end: 'cancel', heard: [null] },
    { name: 'a second connect replacing the link', end: 'reconnect', heard: [] },
  ])('the disconnect listener hears $name, and nothing once removed', async ({ end, heard }) => {
    const { peripheral, radio, library, device } = await monitored();
    const reasons: (string | null)[] = [];
    const removed = jest.fn();
    // A null error is recorded as null, so the central's own cancel adds an entry, whereas a
    // replaced link adds none.
    const subscription = library.onDeviceDisconnected('P1', (error) => reasons.push(error?.reason ?? null));
    // The two listeners that must stay silent share one mock: this one is removed at once, the
    // next belongs to another device id.
    library.onDeviceDisconnected('P1', removed).remove();
    library.onDeviceDisconnected('other', removed);

    if (end === 'drop') peripheral.link?.drop();
    else if (end === 'radio') radio.dropLink('P1');
    else if (end === 'cancel') await device.cancelConnection();
    else await connect(library, 'P1');
    await settle();
    expect(reasons).toEqual(heard);
    expect(removed).not.toHaveBeenCalled();

    subscription.remove();
    // A fresh link ended by cancel would add another null to `reasons` if the removed subscription
    // were still active.
    const again = await connect(library, 'P1');
    await again.cancelConnection();
    await settle();
    expect(reasons).toEqual(heard);
  });
});

describe('connect', () => {
  test('a hung connect settles only when released, late', async () => {
    // One entry is used per connect attempt, so both attempts below hang.
    const { radio, library } = setup({ knobs: { P1: { connects: ['hang', 'hang'] } } });
    const outcomes: string[] = [];
    // Both outcomes become strings in one list, so a rejection is handled and the order of
    // settling shows.
    const track = (attempt: Promise<BleDevice | null>) =>
      attempt.then(
        (device) => outcomes.push(device ? `device ${device.id}` : 'none'),
        (error: BleLibraryError) => outcomes.push(error.reason),
      );
    void track(library.connectToDevice('P1'));
    await settle();
    expect(outcomes).toEqual([]);

    radio.releaseHungConnects();
    await settle();
    expect(outcomes).toEqual(['device P1']);

    // Not awaited, since the attempt cannot settle before the release on the next line.
    void track(library.connectToDevice('P1'));
    radio.releaseHungConnects('fail');
    await settle();
    expect(outcomes).toEqual(['device P1', 'DeviceConnectionFailed']);
  });

  test('an unknown device is not found', async () => {
    const { library } = setup();
    await expect(library.connectToDevice('nope')).rejects.toMatchObject({ reason: 'DeviceNotFound' });
  });

  test('reads and writes need discovery and the instrument characteristics', async () => {
    const { library, peripheral } = setup();
    const device = await connect(library, 'P1');
    await expect(library.writeCharacteristicWithResponseForDevice('P1', SERVICE, SEND, 'YQ0=')).rejects.toMatchObject({
      reason: 'ServicesNotDiscovered',
    });
    await device.discoverAllServicesAndCharacteristics();
    // RECEIVE exists for monitoring but is no target for writes, so even after discovery the write
    // finds no characteristic.
    await expect(library.writeCharacteristicWithResponseForDevice('P1', SERVICE, RECEIVE, 'YQ0=')).rejects.toMatchObject({
      reason: 'CharacteristicNotFound',
    });
    // The upper-case service UUID must match as well. "YQ0=" is base64 for the bytes 97 and 13, an
    // "a" and its carriage return.
    await library.writeCharacteristicWithResponseForDevice('P1', SERVICE.toUpperCase(), SEND, 'YQ0=');
    expect(peripheral.writes.map((bytes) => Array.from(bytes))).toEqual([[97, 13]]);
  });
});

describe('scan', () => {
  test('a scan start fails while Bluetooth is off and starts again once it is on', async () => {
    const { radio, library } = setup({ failScanStart: true });
    const listener = jest.fn();
    await expect(library.startDeviceScan(null, null, listener)).rejects.toMatchObject({ reason: 'ScanStartFailed' });
    expect(radio.scanning).toBe(false);

    radio.setScanStartFails(false);
    await library.startDeviceScan(null, null, listener);
    await settle();
    expect(radio.scanning).toBe(true);
    // The missing device name arrives as null, not undefined.
    expect(listener).toHaveBeenCalledWith(null, { id: 'P1', localName: 'Quorsa P1', name: null });
  });

  test('a report still on its way when the scan stops is not delivered', async () => {
    const { library } = setup({ scanDelayMs: 10 });
    const listener = jest.fn();
    jest.useFakeTimers();
    try {
      await library.startDeviceScan(null, null, listener);
      await library.stopDeviceScan();
      // Runs whatever is still scheduled, so a report that outlived the stop would reach the
      // listener here.
      jest.runAllTimers();
    } finally {
      jest.useRealTimers();
    }
    expect(listener).not.toHaveBeenCalled();
  });
});
