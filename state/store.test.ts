/*
 * Runs the app's store against a simulated radio and checks the Bluetooth state through scans,
 * connects, messages, disconnects and lost links. The helpers build on each other: one wires
 * store, manager and radio, the next starts a scan, the last connects and starts listening. A test
 * then dispatches to the store or makes the radio or instrument act, and usually waits for
 * `settle` before it reads the state. Each test gets a store of its own, so no link or device list
 * carries over.
 */
import { addListener } from '@reduxjs/toolkit';

import { deviceDisconnected, scanFailed, startListening, startScanning } from '@/state/bleSlice';
import {
  connectToDevice,
  disconnectFromDevice,
  readColorFromDevice,
  sendMessageToDevice,
} from '@/state/bleThunks';
import { onMessageArrival } from '@/state/messageArrivals';
import { ADVERTISERS, advertisers, radioPeripheral } from '@/simulator/radioPeripherals';
import type { PeripheralKnobs, RadioOptions } from '@/simulator/simulatedBleLibrary';
import { settle, simulatedLink } from '@/state/testing/simulatedLink';

/**
 * These are identifiers, used as keys for the knobs and as the argument of a connect. The name on
 * show is separate: QT200 is listed as "Quorsa QT-200".
 */
const QT200 = ADVERTISERS.quorsaLocalName;
const FIELD7 = ADVERTISERS.quorsaDeviceNameOnly;

/**
 * Knobs set the behaviour of one peripheral, by identifier; the radio options apply to the whole
 * radio. Nothing is scanning yet when this returns.
 */
function setup(knobs: Record<string, PeripheralKnobs> = {}, radioOptions: Omit<RadioOptions, 'knobs'> = {}) {
  const peripherals = advertisers();
  // Tests send through this object but connect by `QT200`, so the first advertiser has to be that
  // same instrument.
  const [instrument] = peripherals; // QT200
  const { radio, env, manager, store } = simulatedLink(peripherals, {
    radio: { ...radioOptions, knobs },
    env: { alert: jest.fn(), log: jest.fn() },
  });
  // Every action, in order, as a test reads what the store was told.
  const actions: string[] = [];
  // Added before a test dispatches anything, so `actions` covers its whole run. `void` drops the
  // number that push returns.
  store.dispatch(addListener({ predicate: () => true, effect: (action) => void actions.push(action.type) }));
  // `ble` is a function so that each call reads the state as it is then; a plain value would stay
  // as it was at setup.
  return { radio, manager, env, store, instrument, actions, ble: () => store.getState().ble };
}

/** A store that has scanned and holds the room's instruments. */
async function scanned(knobs: Record<string, PeripheralKnobs> = {}) {
  // Waits after starting the scan, so the tests begin with the device list already filled.
  const ctx = setup(knobs);
  ctx.store.dispatch(startScanning());
  await settle();
  return ctx;
}

/**
 * The outcome of the connect is not checked here, so knobs that make it fail would give a context
 * without a link. Listening starts once the connect is over.
 */
async function connected(knobs: Record<string, PeripheralKnobs> = {}) {
  const ctx = await scanned(knobs);
  await ctx.store.dispatch(connectToDevice(QT200));
  ctx.store.dispatch(startListening());
  return ctx;
}

/**
 * Assigned anew before each test, because the restore afterwards takes the spy off console.log.
 */
let consoleLog: jest.SpyInstance;
beforeEach(() => {
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => consoleLog.mockRestore());

describe('scan listener', () => {
  test('keeps each "Quorsa" instrument once, at its first report, in exact letter case only', async () => {
    // Three repeats of one advertisement must still give a single entry.
    const { radio, ble } = await scanned({ [QT200]: { advertisementRepeats: 3 } });
    // The same identifier with a new name: the entry keeps "Quorsa Field 7" from its first report.
    radio.advertise(radioPeripheral({ id: FIELD7, localName: 'Quorsa Field 7 renamed' }));
    await settle();

    // The whole list is compared, so an advertiser that should not match fails the test.
    // "Lab-Quorsa-3" shows that the word may stand anywhere in the name.
    expect(ble().allDevices).toEqual([
      { id: QT200, name: 'Quorsa QT-200' },
      { id: FIELD7, name: 'Quorsa Field 7' },
      { id: ADVERTISERS.quorsaInside, name: 'Lab-Quorsa-3' },
    ]);
  });

  test('a report is handled before the dispatch that caused it returns', () => {
    const { store, manager } = setup();
    const scan = jest.spyOn(manager, 'scanForPeripherals');
    store.dispatch(startScanning());
    // No await comes before this, so the manager has to be called within the dispatch itself.
    expect(scan).toHaveBeenCalledTimes(1);
  });
});

describe('connectToDevice', () => {
  test('records the instrument and stops the scan', async () => {
    const { store, radio, ble } = await scanned();

    const outcome = await store.dispatch(connectToDevice(QT200));

    // A dispatched thunk resolves to its final action even when it fails, so success is read from
    // the action type.
    expect(outcome.type).toBe('bleThunk/connectToDevice/fulfilled');
    expect(ble().connectedDevice).toEqual({ id: QT200, name: 'Quorsa QT-200' });
    expect(radio.scanning).toBe(false);
  });

  // `connects` lists the outcomes of successive connect calls, so the second row needs three
  // entries to use up every attempt. The patterns match part of the message and leave room for
  // other text around it.
  test.each<{ name: string; knobs: PeripheralKnobs; id: string; message: RegExp }>([
    { name: 'a connect failure', knobs: { connects: ['fail'] }, id: QT200, message: /connection failed/ },
    {
      name: 'three connect calls yielding no device',
      knobs: { connects: ['none', 'none', 'none'] },
      id: QT200,
      message: /No device after 3 connect attempts/,
    },
    { name: 'a failed discovery', knobs: { discoveryFails: true }, id: QT200, message: /discovery failed/ },
    { name: 'an empty identifier', knobs: {}, id: '', message: /No device identifier/ },
  ])('$name is rejected: nothing shows connected and the scan goes on', async ({ knobs, id, message }) => {
    const { store, radio, ble } = await scanned({ [QT200]: knobs });

    const outcome = await store.dispatch(connectToDevice(id));

    expect(outcome.type).toBe('bleThunk/connectToDevice/rejected');
    expect(outcome).toMatchObject({ error: { message: expect.stringMatching(message) } });
    expect(ble().connectedDevice).toBeNull();
    // A connect stops the scan when it starts, so after a failure the scan has to be running
    // again.
    expect(radio.scanning).toBe(true);
    // A new advertiser has to reach the list too; the scanning flag alone would not show that
    // reports are still handled.
    radio.advertise(radioPeripheral({ id: 'NEW', localName: 'Quorsa New' }));
    await settle();
    expect(ble().allDevices.map((d) => d.id)).toContain('NEW');
  });

  test('the scan stops as the connect starts, not once it is over: a running scan makes connects fail', async () => {
    // A hanging connect stays open until it is released, which gives the test a moment in the
    // middle of the attempt to look at.
    const { store, radio } = await scanned({ [QT200]: { connects: ['hang'] } });
    expect(radio.scanning).toBe(true);

    // Not awaited yet: the attempt cannot finish before the release below, so awaiting it here
    // would block the test.
    const attempt = store.dispatch(connectToDevice(QT200));
    await settle();
    expect(radio.scanning).toBe(false);
    radio.releaseHungConnects();
    await attempt;
    // After a connect that succeeds the scan stays off, unlike after a failed one.
    expect(radio.scanning).toBe(false);
  });

  test("a library failure's reason reaches the dispatcher", async () => {
    const { store } = await scanned({ [QT200]: { connects: ['fail'] } });
    const outcome = await store.dispatch(connectToDevice(QT200));
    // The library's error code survives on the rejected action, so a caller can tell failures
    // apart without reading the message.
    expect(outcome).toMatchObject({ error: { code: 'DeviceConnectionFailed' } });
  });

  test.each<{ name: string; knobs: PeripheralKnobs }>([
    { name: 'a late link', knobs: { connects: ['hang'] } },
    { name: 'a late link whose discovery fails', knobs: { connects: ['hang'], discoveryFails: true } },
  ])('an attempt the dispatcher gave up on never shows connected; $name is cancelled', async ({ knobs }) => {
    const { store, radio, manager, ble } = await scanned({ [QT200]: knobs });

    const attempt = store.dispatch(connectToDevice(QT200));
    // Aborting settles the dispatch as rejected while the library's connect is still hanging, so
    // the outcome can be awaited before the release.
    attempt.abort();
    const outcome = await attempt;
    // Only now does the late connect go on, when nobody waits for it any more. The wait after it
    // leaves time for the link to be cancelled.
    radio.releaseHungConnects();
    await settle();

    expect(outcome.type).toBe('bleThunk/connectToDevice/rejected');
    // Store, radio and manager are checked one by one, since a link could be hidden from the
    // screen and still be held by one of the others. The scan must be running again as well.
    expect(ble().connectedDevice).toBeNull();
    expect(radio.isConnected(QT200)).toBe(false);
    expect(manager.device).toBeNull();
    expect(radio.scanning).toBe(true);
  });
});

describe('the link\'s MTU', () => {
  test.each([
    { name: 'a larger MTU agreed', mtu: 185 },
    { name: 'the request failed, so the default stands', mtu: 23 },
  ])('$name: kept in the store and logged, and gone with the link however it ends', async ({ mtu }) => {
    // The number given to the simulated instrument is also the one expected in the store and in
    // the log.
    const { store, radio, env, ble } = await connected({ [QT200]: { mtu } });
    expect(ble().linkMtu).toBe(mtu);
    expect(env.log).toHaveBeenCalledWith('MTU', mtu);

    // The link ends twice, first by a drop and then by a disconnect. The reconnect between them
    // starts from null, so the second value cannot be a leftover of the first.
    radio.dropLink(QT200);
    await settle();
    expect(ble().linkMtu).toBeNull();

    await store.dispatch(connectToDevice(QT200));
    expect(ble().linkMtu).toBe(mtu);
    await store.dispatch(disconnectFromDevice(QT200));
    expect(ble().linkMtu).toBeNull();
  });
});

describe('disconnectFromDevice', () => {
  test('reaches the manager twice and clears connectedDevice, keeping devices and the last message', async () => {
    const { store, manager, radio, instrument, ble } = await connected();
    instrument.send('last row');
    await settle();
    // Set after the connect, so only calls made by this disconnect count. The spy still runs the
    // real method, which is why the radio's link ends.
    const disconnect = jest.spyOn(manager, 'disconnectFromDevice');

    const outcome = await store.dispatch(disconnectFromDevice(QT200));

    expect(outcome.type).toBe('bleThunk/disconnectFromDevice/fulfilled');
    expect(disconnect).toHaveBeenCalledTimes(2);
    expect(consoleLog).toHaveBeenCalledWith('Disconnecting From BLE');
    expect(radio.isConnected(QT200)).toBe(false);
    expect(ble().connectedDevice).toBeNull();
    expect(ble().allDevices).toHaveLength(3);
    // The last message outlives the link; only the connection itself is cleared.
    expect(ble().retrievedColor).toBe('last row');
  });

  test('clears connectedDevice even when the cancel fails; the second call tries it again', async () => {
    const { store, manager, radio, env, ble } = await connected({ [QT200]: { cancelFails: true } });
    const disconnect = jest.spyOn(manager, 'disconnectFromDevice');

    await store.dispatch(disconnectFromDevice(QT200));
    await settle();

    expect(disconnect).toHaveBeenCalledTimes(2);
    // Each log call is reduced to its first argument, and two matching lines mean that both
    // manager calls tried the cancel and failed.
    expect(env.log.mock.calls.filter(([line]) => String(line).includes('Cancel failed'))).toHaveLength(2);
    expect(ble().connectedDevice).toBeNull();
    // Store and radio differ here: connectedDevice is null while the link still stands. A null
    // therefore tells what the app shows, not that the radio has let go.
    expect(radio.isConnected(QT200)).toBe(true);
  });
});

describe('messages', () => {
  test('every notification becomes retrievedColor and is logged', async () => {
    const { store, instrument, ble } = await connected();

    instrument.send('Report A\r');
    await settle();

    // The text is kept as received, with its trailing carriage return.
    expect(ble().retrievedColor).toBe('Report A\r');
    expect(consoleLog).toHaveBeenCalledWith('Report A\r');
    // Incoming messages go to retrievedColor alone; currentColor keeps its value.
    expect(store.getState().ble.currentColor).toBe('#000000');
  });

  test('arrival handlers see each message, equal texts and same-task ones included, until unsubscribed', async () => {
    const { store, instrument } = await connected();
    const seen: string[] = [];
    const stop = onMessageArrival(store, (message) => seen.push(message));

    // Two equal texts leave retrievedColor with the same value, so watching the state would show
    // one message where the handler must see two.
    instrument.send('row');
    instrument.send('row');
    await settle();
    // Unsubscribes only after both rows have come through, so just the third message is left out.
    stop();
    instrument.send('after');
    await settle();

    expect(seen).toEqual(['row', 'row']);
  });

  test('a throwing arrival handler does not stop the others', async () => {
    const { store, instrument } = await connected();
    // Muted for the handler that throws. It is restored at the end of this test, as the shared
    // afterEach restores console.log only.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    onMessageArrival(store, () => {
      throw new Error('screen failed');
    });
    // Registered after the throwing handler, so it is reached only if the error does not end the
    // round. The second message shows that later rounds work too.
    onMessageArrival(store, (message) => seen.push(message));

    instrument.send('one');
    instrument.send('two');
    await settle();

    expect(seen).toEqual(['one', 'two']);
    consoleError.mockRestore();
  });
});

describe('readColorFromDevice and sendMessageToDevice', () => {
  test('a read fills retrievedColor; a failed read leaves it missing', async () => {
    const { store, instrument, ble } = await connected();
    instrument.readValue = new TextEncoder().encode('ready');

    await store.dispatch(readColorFromDevice());
    expect(ble().retrievedColor).toBe('ready');

    // Without a value the read fails, and "ready" from the read before must not remain as if it
    // were the new answer.
    instrument.readValue = undefined;
    await store.dispatch(readColorFromDevice());
    expect(ble().retrievedColor).toBeUndefined();
  });

  test('a send is fulfilled once the write is over, also when it failed', async () => {
    const { store, instrument } = await connected();

    await store.dispatch(sendMessageToDevice('get 0'));
    // The carriage return is added on the way out: "get 0" is written as "get 0\r".
    expect(instrument.writes.map((bytes) => new TextDecoder().decode(bytes))).toEqual(['get 0\r']);

    await store.dispatch(disconnectFromDevice(QT200));
    const outcome = await store.dispatch(sendMessageToDevice('get 1'));
    // The link is gone, so this write cannot reach the instrument, yet the action is fulfilled.
    // Fulfilled means that the attempt is over, not that the text arrived.
    expect(outcome.type).toBe('bleThunk/sendMessageToDevice/fulfilled');
  });
});

describe('a lost link', () => {
  test('clears connectedDevice once through deviceDisconnected; devices and the last message stay', async () => {
    const { store, radio, manager, instrument, actions, ble } = await connected();
    instrument.send('last row');
    await settle();

    radio.dropLink(QT200);
    await settle();

    // The recorded actions are counted because connectedDevice alone would not tell one report of
    // the loss from two.
    expect(actions.filter((type) => type === deviceDisconnected.type)).toHaveLength(1);
    expect(ble().connectedDevice).toBeNull();
    expect(ble().allDevices).toHaveLength(3);
    expect(ble().retrievedColor).toBe('last row');
    // The store does not cancel a link that is gone already.
    expect(actions).not.toContain(disconnectFromDevice.pending.type);
    expect(manager.device).toBeNull();

    // A reconnect subscribes afresh and its messages arrive.
    await store.dispatch(connectToDevice(QT200));
    store.dispatch(startListening());
    instrument.send('back again');
    await settle();
    expect(ble().retrievedColor).toBe('back again');
    expect(ble().connectedDevice).toEqual({ id: QT200, name: 'Quorsa QT-200' });
  });

  test.each([
    { name: 'on Android', cancelMonitorError: undefined },
    { name: 'where the library cancels the transaction', cancelMonitorError: 'OperationCancelled' as const },
  ])("the user's own disconnect is not one ($name)", async ({ cancelMonitorError }) => {
    // Built step by step from `setup`, since `connected` takes knobs but no radio options.
    const ctx = setup({}, { cancelMonitorError });
    ctx.store.dispatch(startScanning());
    await settle();
    await ctx.store.dispatch(connectToDevice(QT200));
    ctx.store.dispatch(startListening());

    await ctx.store.dispatch(disconnectFromDevice(QT200));
    await settle();

    // Checked after the wait, so a report that came late from the ended subscription would be
    // found too.
    expect(ctx.actions).not.toContain(deviceDisconnected.type);
    expect(ctx.ble().connectedDevice).toBeNull();
  });

  test.each([
    { name: 'of the instrument shown connected clears it', payload: QT200, cleared: true },
    { name: 'of another instrument changes nothing', payload: FIELD7, cleared: false },
  ])('deviceDisconnected $name', async ({ payload, cleared }) => {
    const { store, ble } = await connected();
    store.dispatch(deviceDisconnected(payload));
    // With FIELD7 as payload the connected QT200 stays, so the comparison gives false, as
    // `cleared` says. The identifier in the action has to match for the state to change.
    expect(ble().connectedDevice === null).toBe(cleared);
  });
});

describe('a scan that cannot run', () => {
  test.each([
    {
      name: 'refused permissions',
      env: { os: 'android' as const, apiLevel: () => 31, requestPermission: async () => 'denied' },
      radio: {},
      failure: 'permissionDenied',
      alerts: [['Bluetooth Permissions Denied']],
    },
    { name: 'a scan start that rejects', env: {}, radio: { failScanStart: true }, failure: 'unavailable', alerts: [] },
  ])('$name: scanFailed tells why', async ({ env, radio: radioOptions, failure, alerts }) => {
    const alert = jest.fn();
    // Uses the simulated link directly because `setup` fixes the environment, while these rows
    // need their own platform and permission answer.
    const { store } = simulatedLink(advertisers(), { radio: radioOptions, env: { ...env, alert, log: jest.fn() } });
    const told: unknown[] = [];
    // The reason is read from the action's payload, so the listener must be in place before the
    // scan starts.
    store.dispatch(addListener({ actionCreator: scanFailed, effect: (action) => void told.push(action.payload) }));

    store.dispatch(startScanning());
    await settle();

    expect(told).toEqual([failure]);
    // Each inner list holds the arguments of one call: the first row expects one alert with one
    // text, the second none.
    expect(alert.mock.calls).toEqual(alerts);
    expect(store.getState().ble.allDevices).toEqual([]);
  });

  test('an error report of a running scan tells it and stops the scan', async () => {
    const { radio, actions } = await scanned();
    // The scan has started and found devices by now, so this failure comes from a running scan and
    // not from its start.
    radio.failScan('BluetoothPoweredOff');
    await settle();
    expect(actions).toContain(scanFailed.type);
    expect(radio.scanning).toBe(false);
  });
});
