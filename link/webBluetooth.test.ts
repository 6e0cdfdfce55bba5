/*
 * Drives the Web Bluetooth library from both ends: a test calls it as the app would, and makes the
 * simulated peripheral or browser act from the other side. The path is pairing through the
 * chooser, then connecting, then traffic, then the end of the link, and a connection needs the
 * pairing first. Some tests use the library alone, others put a BluetoothLeManager on top to show
 * that the two fit together. Notifications and disconnects arrive asynchronously, so the tests let
 * pending work settle before asserting.
 */
import { fromByteArray, toByteArray } from 'base64-js';

import type { CharacteristicValue, ScannedDevice } from '@/link/bleLibrary.types';
import {
  BluetoothLeManager,
  INSTRUMENT_SERVICE_UUID,
  RECEIVE_CHARACTERISTIC_UUID,
  SEND_CHARACTERISTIC_UUID,
  type MessageRecord,
} from '@/link/BluetoothLeManager';
import type { PlatformEnv } from '@/platform/platformEnv.types';
import { base64OfView, createWebBluetoothLibrary, type WebBluetoothLibrary } from '@/link/webBluetooth';
import { catalogueReplyOf, standardCatalogue } from '@/simulator/fixtures';
import { createInstrument } from '@/simulator/instrument';
import { radioPeripheral, type RadioPeripheral } from '@/simulator/radioPeripherals';
import { createSimulatedWebBluetooth, type SimulatedWebBluetooth, type WebBluetoothStandInOptions } from '@/simulator/simulatedWebBluetooth';

// The Web Bluetooth form against a stand-in for navigator.bluetooth over simulated peripherals:
// the chooser, connect, notifications, writes with response and the end of a link.

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The simulated advertisement carries the text as localName with name null. The library reports it
 * the other way round, as the scan test below expects: name filled and localName null.
 */
const METER = { id: 'wb-meter', localName: 'Quorsa QT-200', name: null };

/**
 * The two ends of one simulated connection, with the log mock kept so that a test can assert
 * silence.
 */
interface Room {
  standIn: SimulatedWebBluetooth;
  library: WebBluetoothLibrary;
  log: jest.Mock;
  peripheral: RadioPeripheral;
}

function room(options: WebBluetoothStandInOptions & { others?: RadioPeripheral[] } = {}): Room {
  const peripheral = radioPeripheral(METER);
  const standIn = createSimulatedWebBluetooth([peripheral, ...(options.others ?? [])], options);
  const log = jest.fn();
  return { standIn, library: createWebBluetoothLibrary(standIn.bluetooth, log), log, peripheral };
}

/**
 * A platform for the manager that grants permissions at once and swallows alerts and log lines in
 * mocks.
 */
function quietEnv(): PlatformEnv {
  return { os: 'web', apiLevel: () => undefined, requestPermission: async () => 'granted', alert: jest.fn(), log: jest.fn() };
}

/** Pairs the meter and connects to it; gives back the monitored values. */
async function connected(r: Room) {
  // The order matters: an id that was never paired is rejected with DeviceNotFound, and the
  // services are discovered before the monitor is set on one of them.
  await r.library.requestInstrument();
  const device = await r.library.connectToDevice(METER.id);
  if (!device) throw new Error('no handle');
  await device.discoverAllServicesAndCharacteristics();
  const values: (CharacteristicValue | null)[] = [];
  const errors: unknown[] = [];
  // Failures are kept apart from values, so a test that expects an empty `values` is not misled by
  // an error report.
  device.monitorCharacteristicForService(INSTRUMENT_SERVICE_UUID, RECEIVE_CHARACTERISTIC_UUID, (error, value) =>
    error ? errors.push(error) : values.push(value),
  );
  // Gives the subscription time to start; a notification sent by the test before that could be
  // missed.
  await settle();
  return { device, values, errors };
}

describe('the chooser', () => {
  it('asks for the instrument service or a "Quorsa" name prefix, with the service allowed', async () => {
    const { standIn, library } = room();
    await library.requestInstrument();
    // Filters are alternatives: a device matches with either the service or the name prefix. One
    // matched by name alone would not have its service opened to the page, which is why the
    // service is listed under optionalServices too.
    expect(standIn.requests).toEqual([
      {
        filters: [{ services: ['0000fff0-0000-1000-8000-00805f9b34fb'] }, { namePrefix: 'Quorsa' }],
        optionalServices: ['0000fff0-0000-1000-8000-00805f9b34fb'],
      },
    ]);
  });

  it('reports the chosen instrument to the running scan and to every later one, like an advertisement', async () => {
    const { library } = room();
    const first: (ScannedDevice | null)[] = [];
    await library.startDeviceScan(null, null, (_error, device) => first.push(device));
    await settle();
    // A scan finds nothing on its own here; devices enter through the chooser.
    expect(first).toEqual([]);

    const outcome = await library.requestInstrument();
    await settle();
    const meter = { id: METER.id, localName: null, name: 'Quorsa QT-200' };
    expect(outcome).toEqual({ outcome: 'paired', device: meter });
    expect(first).toEqual([meter]);
    expect(library.knows(METER.id)).toBe(true);

    await library.stopDeviceScan();
    const second: (ScannedDevice | null)[] = [];
    await library.startDeviceScan(null, null, (_error, device) => second.push(device));
    await settle();
    // The second scan reports the meter without another visit to the chooser, because the pairing
    // outlives the scan that first heard of it. The first listener stays at one report, since its
    // scan was stopped.
    expect(second).toEqual([meter]);
    expect(first).toHaveLength(1);
  });

  test.each([
    {
      name: 'the user closes the chooser',
      arrange: (s: SimulatedWebBluetooth) => (s.chooser = 'dismiss'),
      outcome: { outcome: 'dismissed' },
    },
    {
      name: 'the adapter is off (also a NotFoundError)',
      // The error name alone cannot tell this case from a closed chooser, yet the outcomes must
      // differ: a dismissal needs no message, while an adapter that is off comes with a failure to
      // show.
      arrange: (s: SimulatedWebBluetooth) => (s.available = false),
      outcome: { outcome: 'unavailable', failure: expect.objectContaining({ reason: 'BluetoothUnavailable' }) },
    },
    {
      name: 'a device with the service but no "Quorsa" in its name',
      // The chooser can offer such a device because the service filter matches it, so the name has
      // to be checked again after the choice.
      arrange: (s: SimulatedWebBluetooth) => (s.chooser = { pick: 'wb-band' }),
      outcome: { outcome: 'notInstrument', name: 'Pulse Band' },
    },
  ])('$name: nothing is paired or reported', async ({ arrange, outcome }) => {
    const band = radioPeripheral({ id: 'wb-band', localName: 'Pulse Band' });
    const { standIn, library, log } = room({ others: [band] });
    const reports: unknown[] = [];
    // The scan is started before the chooser opens, so a wrongly accepted device would turn up in
    // `reports`.
    await library.startDeviceScan(null, null, (...report) => reports.push(report));
    arrange(standIn);
    expect(await library.requestInstrument()).toEqual(outcome);
    await settle();
    expect(reports).toEqual([]);
    // False only when neither device is known, so the meter must not have slipped in either. The
    // refusal must also hold for a direct connect by id, and none of these outcomes counts as
    // something to log.
    expect(library.knows('wb-band') || library.knows(METER.id)).toBe(false);
    await expect(library.connectToDevice('wb-band')).rejects.toMatchObject({ reason: 'DeviceNotFound' });
    expect(log).not.toHaveBeenCalled();
  });

  // requestInstrument resolves with an outcome here instead of rejecting. The browser's error name
  // stays at the front of the failure message, so the cause can still be read from it.
  it('is refused by the browser outside a user gesture, which the caller hears as unavailable', async () => {
    const { library } = room({ hasUserActivation: () => false });
    expect(await library.requestInstrument()).toEqual({
      outcome: 'unavailable',
      failure: expect.objectContaining({ message: expect.stringMatching(/^SecurityError: .*user gesture/) }),
    });
  });
});

describe('the link', () => {
  it('carries the instrument protocol through the manager: a command out, its reply back', async () => {
    // A full instrument replaces the plain peripheral because this test needs something that
    // answers commands.
    const instrument = createInstrument({ id: METER.id, localName: METER.localName, name: null });
    const standIn = createSimulatedWebBluetooth([instrument]);
    const library = createWebBluetoothLibrary(standIn.bluetooth, jest.fn());
    const manager = new BluetoothLeManager(library, quietEnv());
    await library.requestInstrument();

    await manager.connectToPeripheral(METER.id);
    const messages: MessageRecord[] = [];
    // Streaming starts and settles before the command goes out, so that the reply finds a
    // listener.
    manager.startStreamingData((message) => messages.push(message));
    await settle();
    await manager.sendData('get 0');
    await settle();
    // The instrument sees the bare command, without the carriage return that ends it on the wire.
    expect(instrument.received).toEqual(['get 0']);
    expect(messages).toEqual([{ payload: catalogueReplyOf(standardCatalogue()) }]);
  });

  // The second case differs from the first in its degree sign: a lone b0 is not valid UTF-8, while
  // c2 b0 is. An empty notification must still arrive as a message with empty text and not be
  // dropped.
  test.each([
    { name: 'UTF-8 text', bytes: [0x32, 0x33, 0xc2, 0xb0, 0x43, 0x20, 0xce, 0xa9], text: '23°C Ω' },
    { name: 'bytes that are not UTF-8 read as Latin-1', bytes: [0x32, 0x33, 0xb0, 0x43], text: '23°C' },
    { name: 'an empty value', bytes: [], text: '' },
  ])('hands each notification on as base64 of exactly its bytes: $name', async ({ bytes, text }) => {
    const r = room();
    const { values } = await connected(r);
    const messages: MessageRecord[] = [];
    // This manager is never connected. It is used for its decoding step alone, fed by hand with
    // the value that the library delivered.
    const manager = new BluetoothLeManager(r.library, quietEnv());
    r.peripheral.send(Uint8Array.from(bytes));
    await settle();
    expect(values).toEqual([{ value: fromByteArray(Uint8Array.from(bytes)) }]);
    manager.onMessageUpdate(null, values[0], (message) => messages.push(message));
    expect(messages).toEqual([{ payload: text }]);
  });

  it('reads a view inside a larger buffer as the bytes it covers, no more', () => {
    // The view starts at offset 2 and is 2 bytes long, so it covers 0x61 and 0x62. Encoding
    // view.buffer without regard to offset and length would add the three 9s around them.
    const buffer = Uint8Array.from([9, 9, 0x61, 0x62, 9]).buffer;
    expect(toByteArray(base64OfView(new DataView(buffer, 2, 2)))).toEqual(Uint8Array.from([0x61, 0x62]));
  });

  // Web Bluetooth rejects a GATT operation started while another is in progress on the same
  // device. The three writes are started without waiting for one another, so the library has to
  // queue them itself.
  it('writes with response in order, one GATT operation at a time, as the browser demands', async () => {
    const r = room();
    await connected(r);
    const write = (text: string) =>
      r.library.writeCharacteristicWithResponseForDevice(
        METER.id,
        INSTRUMENT_SERVICE_UUID,
        SEND_CHARACTERISTIC_UUID,
        fromByteArray(new TextEncoder().encode(text)),
      );
    // The acknowledgement of a row and the next command can both be under way.
    await Promise.all([write('a\r'), write('get 2\r'), write('a\r')]);
    expect(r.standIn.refusedOverlaps).toBe(0);
    expect(r.peripheral.writes.map((bytes) => new TextDecoder().decode(bytes))).toEqual(['a\r', 'get 2\r', 'a\r']);
  });

  it('reads the receive characteristic; a read or write on an unknown characteristic fails', async () => {
    const r = room();
    await connected(r);
    // Two bytes give three base64 characters and one padding sign, hence 'T0s='.
    r.peripheral.readValue = Uint8Array.from([0x4f, 0x4b]);
    await expect(
      r.library.readCharacteristicForDevice(METER.id, INSTRUMENT_SERVICE_UUID, RECEIVE_CHARACTERISTIC_UUID),
    ).resolves.toEqual({ value: 'T0s=' });
    // The write is aimed at the receive characteristic on purpose. It must fail before any byte
    // reaches the peripheral, which the empty list of writes confirms.
    await expect(
      r.library.writeCharacteristicWithResponseForDevice(METER.id, INSTRUMENT_SERVICE_UUID, RECEIVE_CHARACTERISTIC_UUID, 'YQ=='),
    ).rejects.toMatchObject({ reason: 'CharacteristicNotFound' });
    expect(r.peripheral.writes).toEqual([]);
  });

  // Pairing succeeds on the name alone, so the missing service comes to light at the connection.
  // By then the GATT link may be up, and it has to be released again: otherwise the instrument
  // would stay held by an app that shows nothing connected.
  it('fails the connection of a device whose GATT server lacks the service, and keeps no link to it', async () => {
    const r = room({ withoutService: [METER.id] });
    const manager = new BluetoothLeManager(r.library, quietEnv());
    // Its "Quorsa" name lets the chooser list it all the same.
    expect(await r.library.requestInstrument()).toMatchObject({ outcome: 'paired' });

    await expect(manager.connectToPeripheral(METER.id)).rejects.toMatchObject({
      reason: 'DeviceConnectionFailed',
      message: expect.stringMatching(/^NotFoundError: /),
    });
    // Checked on both sides: the manager holds no device, and the simulated browser has no open
    // link.
    expect(manager.device).toBeNull();
    expect(r.standIn.isConnected(METER.id)).toBe(false);
  });
});

describe('the end of a link', () => {
  // The cancel comes first and must leave the count at zero, so the single call counted later can
  // come only from the dropped link.
  it('a lost link (gattserverdisconnected) reaches the manager once; the app\'s own cancel is no loss', async () => {
    const r = room();
    const manager = new BluetoothLeManager(r.library, quietEnv());
    const lost = jest.fn();
    manager.onLinkLost(lost);
    await r.library.requestInstrument();

    await manager.connectToPeripheral(METER.id);
    manager.startStreamingData(() => undefined);
    await settle();
    await manager.disconnectFromDevice();
    await settle();
    expect(r.standIn.isConnected(METER.id)).toBe(false);
    expect(lost).not.toHaveBeenCalled();

    // The same manager and the same onLinkLost listener are used again, with no new pairing. This
    // also shows that an earlier cancel does not silence a later real loss.
    await manager.connectToPeripheral(METER.id);
    manager.startStreamingData(() => undefined);
    await settle();
    r.standIn.dropLink(METER.id);
    await settle();
    expect(lost).toHaveBeenCalledTimes(1);
    expect(lost).toHaveBeenCalledWith(METER.id);
    // The manager has to let go of the device itself on a loss, since nobody called
    // disconnectFromDevice.
    expect(manager.device).toBeNull();
  });

  it('tells the disconnect listener the failure of a lost link and nothing for a cancel; the link is gone', async () => {
    const r = room();
    const { device, values } = await connected(r);
    const heard: unknown[] = [];
    // Registered once, before the drop; the same registration is used for both endings below.
    r.library.onDeviceDisconnected(METER.id, (error) => heard.push(error));

    r.standIn.dropLink(METER.id);
    await settle();
    expect(heard).toEqual([expect.objectContaining({ reason: 'DeviceDisconnected' })]);
    // Sent after the link is gone: the monitor of the old link must not deliver it.
    r.peripheral.send('late');
    await settle();
    expect(values).toEqual([]);
    await expect(
      r.library.writeCharacteristicWithResponseForDevice(METER.id, INSTRUMENT_SERVICE_UUID, SEND_CHARACTERISTIC_UUID, 'YQ=='),
    ).rejects.toMatchObject({ reason: 'DeviceNotConnected' });
    // The handle from the ended link is spent, so even a cancel on it is rejected and does not
    // pass silently.
    await expect(device.cancelConnection()).rejects.toMatchObject({ reason: 'DeviceNotConnected' });

    const again = await r.library.connectToDevice(METER.id);
    await again?.cancelConnection();
    await settle();
    // The listener belongs to the device and not to one link, so it also hears the end of the
    // second connection. There the error is null, which is how a listener tells the app's own
    // cancel from a loss.
    expect(heard).toEqual([expect.objectContaining({ reason: 'DeviceDisconnected' }), null]);
  });
});
