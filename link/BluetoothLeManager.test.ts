/*
 * Drives `BluetoothLeManager` against a simulated radio and a recording platform environment, and
 * checks what its callers, the log and the peripheral get to see. `setup` wires these together,
 * and `listening` and `watched` carry on from it to a connected manager. A test then acts either
 * on the manager, as a caller, or on the radio and the peripheral, as the outside world. Most
 * outcomes arrive through promises, so a test waits with `settle` before it asserts. Two
 * module-level collections are shared: `made`, which the clean-up empties after each test, and
 * `capturedListeners`, which lets a test replay a listener of an old link.
 */
import { fromByteArray } from 'base64-js';

import { BleFailure } from '@/link/bleFailure';
import type { BleLibrary, DisconnectListener, MonitorListener } from '@/link/bleLibrary.types';
import { BluetoothLeManager, SCAN_RESTART_MS, type MessageRecord } from '@/link/BluetoothLeManager';
import type { BlePermission, PlatformEnv, SettingsPage } from '@/platform/platformEnv.types';
import { ADVERTISERS, advertisers, radioPeripheral } from '@/simulator/radioPeripherals';
import { createSimulatedRadio, type ConnectOutcome, type RadioOptions } from '@/simulator/simulatedBleLibrary';

// Lets every pending promise of the simulated radio run (it settles within one macrotask).
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * What a test may vary in the platform the manager sees. A field left out takes the default in
 * `testEnv`: Android at API level 33 with every permission granted and no failing request.
 */
interface EnvSetup {
  os?: PlatformEnv['os'];
  /** null: the platform reports none. */
  apiLevel?: number | null;
  /**
   * A permission not listed is answered 'granted', so a test names just its refusals: `{
   * BLUETOOTH_SCAN: 'denied' }` still grants BLUETOOTH_CONNECT.
   */
  answers?: Partial<Record<BlePermission, string>>;
  /**
   * When set, each request fails with this error and `answers` is not consulted, which is a
   * different case from a user's refusal.
   */
  permissionFailure?: Error;
}

/**
 * Builds the environment from jest mocks, so a test can read the arguments of each call.
 * `satisfies` checks the shape against `PlatformEnv` but keeps the mock types, without which
 * `env.alert.mock` would not compile.
 */
function testEnv({ os = 'android', apiLevel = 33, answers = {}, permissionFailure }: EnvSetup = {}) {
  const env = {
    os,
    // A parameter default replaces undefined but not null. Leaving `apiLevel` out therefore gives
    // 33, while an explicit null gets here and becomes the undefined of a platform that reports no
    // level.
    apiLevel: () => apiLevel ?? undefined,
    requestPermission: jest.fn(async (permission: BlePermission) => {
      // Thrown inside an async function, so the caller gets a rejected promise and not a
      // synchronous exception.
      if (permissionFailure) throw permissionFailure;
      return answers[permission] ?? 'granted';
    }),
    alert: jest.fn<void, [string]>(),
    alertWithSettings: jest.fn<void, [string, string, SettingsPage]>(),
    log: jest.fn<void, unknown[]>(),
  } satisfies PlatformEnv;
  // Each log call as one line, values separated by blanks as the console shows them.
  const lines = () => env.log.mock.calls.map((values) => values.map(String).join(' '));
  // `lines` is a function so that it reads the log as it stands when called, even if it was taken
  // before the manager did anything. `String` turns an error into its name and message, hence
  // expected lines such as 'Error: activity gone'.
  return { env, lines };
}

/**
 * A new peripheral for each call, because it carries state a test changes or reads, such as
 * `writes`, `readValue` and `link`.
 */
const instrument = () => radioPeripheral({ id: 'QT:01', localName: 'Quorsa QT-200', name: 'QT200' });

/**
 * Builds one manager over a radio with a single peripheral, QT:01. Tests that need other
 * peripherals, or none, build their own manager and must add it to `made` themselves, or its scan
 * is not stopped afterwards.
 */
function setup(options: RadioOptions & { env?: EnvSetup } = {}) {
  const peripheral = instrument();
  const radio = createSimulatedRadio([peripheral], options);
  const { env, lines } = testEnv(options.env);
  // The manager talks to the recording wrapper, while the test steers the simulated radio beneath
  // it through `radio`.
  const library = spiedLibrary(radio.library);
  const manager = new BluetoothLeManager(library.library, env);
  // The map is declared at the end of the file, which works because `setup` runs only once tests
  // do, after the whole module has been evaluated. The stored lists are the live ones, so
  // listeners added by later connects show up in them too.
  capturedListeners.set(manager, library.listeners);
  made.add(manager);
  return { peripheral, radio, env, lines, manager };
}

// A scan on Android arms its 30-minute restart; one left running would keep the test's process
// alive long after its last test, so each test's scans are stopped when it ends.
const made = new Set<BluetoothLeManager>();
// Every manager is stopped, also those that did not scan, so these tests rely on a stop without a
// scan being harmless.
afterEach(() => {
  for (const manager of made) manager.stopScanningForPeripherals();
  made.clear();
});

// The radio's library, keeping every monitor and disconnect listener the manager hands it.
function spiedLibrary(library: BleLibrary) {
  const listeners = { monitor: [] as MonitorListener[], disconnect: [] as DisconnectListener[] };
  const spied: BleLibrary = {
    ...library,
    // Notes the listener and passes the call on with its result unchanged, so the simulation
    // behaves as it would without the wrapper.
    onDeviceDisconnected(deviceId, listener) {
      listeners.disconnect.push(listener);
      return library.onDeviceDisconnected(deviceId, listener);
    },
    // Subscriptions are made on the device and not on the library, so each device handed out has
    // to be wrapped as well.
    async connectToDevice(deviceId) {
      const device = await library.connectToDevice(deviceId);
      // An attempt that yields no device is passed through as it came. Wrapping it would produce a
      // truthy object, and the manager's retry cases would then see a device.
      if (!device) return device;
      return {
        ...device,
        // These forward to the original object, so its methods run with `device` as `this`. The
        // spread alone would leave out methods defined on a prototype.
        discoverAllServicesAndCharacteristics: () => device.discoverAllServicesAndCharacteristics(),
        cancelConnection: () => device.cancelConnection(),
        monitorCharacteristicForService(service, characteristic, listener) {
          // Listeners are kept in the order of subscription, so index 0 belongs to the first link
          // even after a reconnect.
          listeners.monitor.push(listener);
          return device.monitorCharacteristicForService(service, characteristic, listener);
        },
      };
    },
  };
  return { library: spied, listeners };
}

/**
 * Gives a manager that is connected and subscribed, in that order, since subscribing without a
 * device does nothing. `messages` is the live list: what the peripheral sends later is appended to
 * it.
 */
async function listening(options: RadioOptions = {}) {
  const ctx = setup(options);
  const messages: MessageRecord[] = [];
  await ctx.manager.connectToPeripheral(ctx.peripheral.id);
  ctx.manager.startStreamingData((message) => messages.push(message));
  return { ...ctx, messages };
}

describe('permission step', () => {
  const location = 'Bluetooth Low Energy requires Location';
  const toConnect = 'Bluetooth Low Energy requires Location to connect to devices';
  // `asked` lists the expected requests in order. The change comes between levels 30 and 31: 30
  // asks for fine location alone, 31 asks for scan and connect. A missing level is treated like
  // the older ones.
  test.each([
    {
      name: 'missing API level asks for fine location only',
      env: { apiLevel: null },
      asked: [['ACCESS_FINE_LOCATION', location]],
      granted: true,
    },
    {
      name: 'level 30 asks for fine location only',
      env: { apiLevel: 30 },
      asked: [['ACCESS_FINE_LOCATION', location]],
      granted: true,
    },
    {
      name: 'level 30 with location refused',
      env: { apiLevel: 30, answers: { ACCESS_FINE_LOCATION: 'denied' } },
      asked: [['ACCESS_FINE_LOCATION', location]],
      granted: false,
    },
    {
      name: 'level 31 asks for scan, then connect',
      env: { apiLevel: 31 },
      asked: [
        ['BLUETOOTH_SCAN', toConnect],
        ['BLUETOOTH_CONNECT', toConnect],
      ],
      granted: true,
    },
    {
      name: 'level 31 with scan refused still asks for connect',
      env: { apiLevel: 31, answers: { BLUETOOTH_SCAN: 'never_ask_again' } },
      asked: [
        ['BLUETOOTH_SCAN', toConnect],
        ['BLUETOOTH_CONNECT', toConnect],
      ],
      granted: false,
    },
    {
      name: 'level 34 with connect refused',
      env: { apiLevel: 34, answers: { BLUETOOTH_CONNECT: 'denied' } },
      asked: [
        ['BLUETOOTH_SCAN', toConnect],
        ['BLUETOOTH_CONNECT', toConnect],
      ],
      granted: false,
    },
    { name: 'iOS asks the user itself', env: { os: 'ios' as const }, asked: [], granted: true },
    { name: 'the browser asks the user itself', env: { os: 'web' as const }, asked: [], granted: true },
  ])('$name', async ({ env: envSetup, asked, granted }) => {
    const { env } = testEnv(envSetup);
    // No peripheral is needed, as the permission step runs here without a scan.
    const manager = new BluetoothLeManager(createSimulatedRadio([]).library, env);
    made.add(manager);

    await expect(manager.requestPermissions()).resolves.toBe(granted);
    // Comparing the whole call list also fixes the order and the number of requests. An empty
    // `asked` therefore means that iOS and the browser cause no request at all. The title is the
    // same for the Bluetooth permissions as for location.
    expect(env.requestPermission.mock.calls).toEqual(
      asked.map(([permission, message]) => [
        permission,
        { title: 'Location Permission', message, buttonPositive: 'OK' },
      ]),
    );
  });

  test('a refusal shows the alert, starts no scan and tells the caller why', async () => {
    const { radio, env, manager } = setup({ env: { apiLevel: 31, answers: { BLUETOOTH_SCAN: 'denied' } } });
    const onDevice = jest.fn();
    const onFailure = jest.fn();

    manager.scanForPeripherals(onDevice, onFailure);
    // `scanForPeripherals` is not awaited: the permission answers come in through promises.
    // Without this wait the "not called" checks below would pass before anything had happened.
    await settle();

    expect(env.alert.mock.calls).toEqual([['Bluetooth Permissions Denied']]);
    expect(radio.scanning).toBe(false);
    expect(onDevice).not.toHaveBeenCalled();
    // Compared as a full list, so a second report of the same refusal would fail the test.
    expect(onFailure.mock.calls).toEqual([['permissionDenied']]);
  });

  test.each([
    { name: 'the scan permission refused for good (Android 12+)', env: { apiLevel: 31, answers: { BLUETOOTH_SCAN: 'never_ask_again' } } },
    { name: 'location refused for good (Android 11)', env: { apiLevel: 30, answers: { ACCESS_FINE_LOCATION: 'never_ask_again' } } },
  ])('$name: the alert offers the app\'s settings, as asking again would not ask the user', async ({ env: envSetup }) => {
    const { radio, env, manager } = setup({ env: envSetup });
    const onFailure = jest.fn();

    manager.scanForPeripherals(jest.fn(), onFailure);
    await settle();

    expect(env.alert).not.toHaveBeenCalled();
    // The wording is left open apart from the mention of settings, but the page must be 'app', the
    // app's own settings page.
    expect(env.alertWithSettings.mock.calls).toEqual([['Bluetooth Permissions Denied', expect.stringContaining('settings'), 'app']]);
    expect(radio.scanning).toBe(false);
    expect(onFailure.mock.calls).toEqual([['permissionDenied']]);
  });

  test('a failing permission request shows no alert, starts no scan, is logged and told as unavailable', async () => {
    const failure = new Error('activity gone');
    const { radio, env, lines, manager } = setup({ env: { permissionFailure: failure } });
    const onFailure = jest.fn();

    manager.scanForPeripherals(jest.fn(), onFailure);
    await settle();

    expect(env.alert).not.toHaveBeenCalled();
    expect(radio.scanning).toBe(false);
    expect(lines()).toContain('Error: activity gone');
    // A request that throws is no answer from the user, so the caller hears a different reason
    // from the 'permissionDenied' of a refusal.
    expect(onFailure.mock.calls).toEqual([['unavailable']]);
  });
});

describe('scan', () => {
  test('every report reaches the callback as a DeviceRecord, repeats included', async () => {
    // Knobs are keyed by peripheral id. Three repeats from one of the eight advertisers make ten
    // records in all, so merging repeats in the manager would fail here.
    const radio = createSimulatedRadio(advertisers(), {
      knobs: { [ADVERTISERS.quorsaLocalName]: { advertisementRepeats: 3 } },
    });
    const { env } = testEnv();
    const manager = new BluetoothLeManager(radio.library, env);
    made.add(manager);
    const records: unknown[] = [];

    manager.scanForPeripherals((record) => records.push(record));
    await settle();

    const a = ADVERTISERS;
    // The list also shows that the manager does not filter by name, since 'Heart Band' comes
    // through. `toEqual` ignores undefined properties, so the entry with only an id also matches a
    // record whose name is undefined.
    expect(records).toEqual([
      { id: a.quorsaLocalName, name: 'Quorsa QT-200' },
      { id: a.quorsaLocalName, name: 'Quorsa QT-200' },
      { id: a.quorsaLocalName, name: 'Quorsa QT-200' },
      // no local name: the device name
      { id: a.quorsaDeviceNameOnly, name: 'Quorsa Field 7' },
      { id: a.quorsaLowerCase, name: 'quorsa lite' },
      // an empty local name counts as carried
      { id: a.emptyLocalName, name: '' },
      { id: a.noName },
      { id: a.otherDevice, name: 'Heart Band' },
      { id: a.quorsaOtherCase, name: 'QUORSA X' },
      { id: a.quorsaInside, name: 'Lab-Quorsa-3' },
    ]);
  });

  test('a scan start that fails is logged and told as unavailable; a later start can succeed', async () => {
    const { radio, lines, manager } = setup({ failScanStart: true });
    const onDevice = jest.fn();
    const onFailure = jest.fn();
    manager.scanForPeripherals(onDevice, onFailure);
    await settle();
    expect(lines()).toContain('BleFailure: Cannot start scanning');
    expect(onFailure.mock.calls).toEqual([['unavailable']]);

    // The same manager is used again on purpose: a failed start must not leave it in a state that
    // blocks the next scan.
    radio.setScanStartFails(false);
    manager.scanForPeripherals(onDevice, onFailure);
    await settle();
    expect(onDevice).toHaveBeenCalledWith({ id: 'QT:01', name: 'Quorsa QT-200' });
    // Still the one call from the failed start, so the successful scan reported no failure of its
    // own.
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  test.each([
    { reason: 'BluetoothPoweredOff', failure: 'bluetoothOff' },
    // Android 11 and older scan only with location services on.
    { reason: 'LocationServicesDisabled', failure: 'locationOff' },
    { reason: 'ScanStartFailed', failure: 'unavailable' },
  ])('an error report ($reason) ends the scan: told once as $failure, no empty record, nothing reported after it', async ({ reason, failure }) => {
    const { radio, lines, manager } = setup();
    const onDevice = jest.fn();
    const onFailure = jest.fn();
    manager.scanForPeripherals(onDevice, onFailure);
    await settle();
    // The instrument's first advertisement has already been reported. Forgetting it here means
    // that any call counted below came after the error.
    onDevice.mockClear();

    // Failing twice checks that the caller is told once, and the advertisement after it checks
    // that nothing more gets through.
    radio.failScan(reason);
    radio.failScan(reason);
    radio.advertise(radioPeripheral({ id: 'QT:02', localName: 'Quorsa late' }));
    await settle();

    expect(onFailure.mock.calls).toEqual([[failure]]);
    expect(onDevice).not.toHaveBeenCalled();
    expect(radio.scanning).toBe(false);
    expect(lines()).toContain('BleFailure: Scan failed');
  });

  test('on Android a running scan is started afresh before its 30 minutes; a stopped one is not', async () => {
    // Fake timers go in before the manager is made, so that its restart timer is a fake one.
    // `settle` cannot be used here, because `setImmediate` is faked too; advancing by 0 ms lets
    // the pending promises run instead.
    jest.useFakeTimers();
    try {
      const { radio, manager } = setup();
      // The spy counts calls and still passes them on, so `radio.scanning` reflects a real start
      // in the simulation.
      const starts = jest.spyOn(manager.bleManager, 'startDeviceScan');
      manager.scanForPeripherals(jest.fn());
      await jest.advanceTimersByTimeAsync(0);
      expect(starts).toHaveBeenCalledTimes(1);

      await jest.advanceTimersByTimeAsync(SCAN_RESTART_MS);
      expect(starts).toHaveBeenCalledTimes(2);
      expect(radio.scanning).toBe(true);
      // Guards the constant itself: it has to stay below 30 minutes, which is 1,800,000 ms.
      expect(SCAN_RESTART_MS).toBeLessThan(30 * 60 * 1000);

      manager.stopScanningForPeripherals();
      // Two whole periods pass after the stop, so a restart timer left armed would show up as a
      // third start.
      await jest.advanceTimersByTimeAsync(2 * SCAN_RESTART_MS);
      expect(starts).toHaveBeenCalledTimes(2);
      expect(radio.scanning).toBe(false);
    } finally {
      // Restored even when an assertion fails; otherwise `settle` in later tests would wait on a
      // faked `setImmediate` that does not fire by itself.
      jest.useRealTimers();
    }
  });

  test('the adapter\'s state is told from the first scan on, and each change after it', async () => {
    const { radio, manager } = setup();
    const states: string[] = [];
    manager.onAdapterStateChange((state) => states.push(state));
    await settle();
    // Registering a listener reports nothing by itself. The first 'poweredOn' below comes with the
    // scan, and the other two entries are the changes made afterwards.
    expect(states).toEqual([]);

    manager.scanForPeripherals(jest.fn());
    await settle();
    radio.setAdapterState('poweredOff');
    radio.setAdapterState('poweredOn');
    await settle();
    expect(states).toEqual(['poweredOn', 'poweredOff', 'poweredOn']);
  });

  test('stop ends the reports', async () => {
    const { radio, manager } = setup();
    const onDevice = jest.fn();
    manager.scanForPeripherals(onDevice);
    await settle();
    manager.stopScanningForPeripherals();
    radio.advertise(radioPeripheral({ id: 'QT:02', localName: 'Quorsa late' }));
    await settle();
    expect(radio.scanning).toBe(false);
    // The one call is the instrument's report from before the stop; the late advertiser adds none.
    expect(onDevice).toHaveBeenCalledTimes(1);
  });
});

describe('connectToPeripheral', () => {
  // `connects` scripts the outcome of successive connect calls. The last case puts a 'connect' in
  // fourth place, so a fourth attempt would succeed and be noticed: three is the limit.
  test.each<{ name: string; connects: ConnectOutcome[]; attempts: string[]; connected: boolean }>([
    { name: 'first call yields a device', connects: ['connect'], attempts: ['Attempt 1'], connected: true },
    {
      name: 'second call yields it',
      connects: ['none', 'connect'],
      attempts: ['Attempt 1', 'Attempt 2'],
      connected: true,
    },
    {
      name: 'third call yields it',
      connects: ['none', 'none', 'connect'],
      attempts: ['Attempt 1', 'Attempt 2', 'Attempt 3'],
      connected: true,
    },
    {
      name: 'no call yields one: completes without discovery',
      connects: ['none', 'none', 'none', 'connect'],
      attempts: ['Attempt 1', 'Attempt 2', 'Attempt 3'],
      connected: false,
    },
  ])('$name', async ({ connects, attempts, connected }) => {
    const { peripheral, radio, lines, manager } = setup({ knobs: { 'QT:01': { connects } } });

    const device = await manager.connectToPeripheral(peripheral.id);

    // A link held tells the MTU it settled on.
    expect(lines()).toEqual(connected ? [...attempts, 'MTU 247'] : attempts);
    expect(radio.connectCalls).toHaveLength(attempts.length);
    // This holds without a device too: the call then resolves with null, the same value the
    // manager keeps.
    expect(device).toBe(manager.device);
    expect(manager.device !== null).toBe(connected);
    if (connected) {
      // discovered: a write by UUID works
      await manager.sendData('x');
      expect(lines()).toContain('message Sent');
    }
  });

  // An attempt is logged only once its call has completed without an error. With 'none' then
  // 'fail' there are two calls but just 'Attempt 1' in the log. An error ends the retries at once,
  // whereas a missing device leads to another try.
  test.each<{ name: string; connects: ConnectOutcome[]; calls: number; attempts: string[] }>([
    { name: 'a failing first call makes no second call', connects: ['fail'], calls: 1, attempts: [] },
    { name: 'a failing second call ends the attempts', connects: ['none', 'fail'], calls: 2, attempts: ['Attempt 1'] },
  ])('$name', async ({ connects, calls, attempts }) => {
    const { peripheral, radio, lines, manager } = setup({ knobs: { 'QT:01': { connects } } });

    await expect(manager.connectToPeripheral(peripheral.id)).rejects.toMatchObject({
      reason: 'DeviceConnectionFailed',
    });
    expect(radio.connectCalls).toHaveLength(calls);
    expect(lines()).toEqual(attempts);
    expect(manager.device).toBeNull();
  });

  // A rejected connect does not mean that there is no link. The handle is already stored and the
  // radio still connected, so code that handles the rejection has to reckon with a device being
  // held.
  test('a failed discovery fails the connect and keeps the new handle, uncancelled', async () => {
    const { peripheral, radio, manager } = setup({ knobs: { 'QT:01': { discoveryFails: true } } });

    await expect(manager.connectToPeripheral(peripheral.id)).rejects.toMatchObject({
      reason: 'ServicesDiscoveryFailed',
    });
    expect(manager.device?.id).toBe(peripheral.id);
    expect(radio.isConnected(peripheral.id)).toBe(true);
  });
});

describe('sendData', () => {
  test('"get 0" is written as its bytes and a CR', async () => {
    const { peripheral, lines, manager } = setup();
    await manager.connectToPeripheral(peripheral.id);

    await manager.sendData('get 0');

    // The text is g, e, t, blank and 0, that is 103, 101, 116, 32 and 48, and the manager adds the
    // 13. Callers pass the command without its CR.
    expect(peripheral.writes.map((bytes) => Array.from(bytes))).toEqual([[103, 101, 116, 32, 48, 13]]);
    // The library takes values as base64: the six bytes become the eight characters Z2V0IDAN. Only
    // the last two lines are compared, because connecting has logged its own before them.
    expect(lines().slice(-2)).toEqual(['sending Z2V0IDAN', 'message Sent']);
  });

  test.each([
    { name: 'with no device held', connect: false, knobs: {} },
    { name: 'when the write fails', connect: true, knobs: { writeFails: true } },
  ])('completes normally and logs the failure $name', async ({ connect, knobs }) => {
    const { peripheral, lines, manager } = setup({ knobs: { 'QT:01': knobs } });
    if (connect) await manager.connectToPeripheral(peripheral.id);

    // The promise resolves the same way for a failed write as for a good one, so a caller cannot
    // tell from it whether the instrument got the command; only the log shows it.
    await expect(manager.sendData('get 0')).resolves.toBeUndefined();

    expect(peripheral.writes).toEqual([]);
    expect(lines()).not.toContain('message Sent');
    expect(lines().at(-1)).toMatch(/^BleFailure: /);
  });
});

describe('notifications', () => {
  // One notification gives one record, with its line ends kept: the manager neither splits the
  // text into lines nor trims it.
  test.each([
    { name: 'a text ending in CR', text: '12.5,Pass\r' },
    { name: 'several lines', text: 'Report A\r\nReport B\nReport C\r' },
    { name: 'units beyond ASCII', text: '21.4 °C;0.5 Ω' },
    { name: 'an empty message', text: '' },
  ])('$name reaches the callback unchanged', async ({ text }) => {
    const { peripheral, lines, messages } = await listening();

    peripheral.send(text);
    await settle();

    expect(messages).toEqual([{ payload: text }]);
    // The raw value is logged before decoding, as base64 of the UTF-8 bytes. The spelling of the
    // log word is part of what is compared, so a change to it in the manager must be made here as
    // well.
    expect(lines().slice(-2)).toEqual(['HIT', `recieved ${fromByteArray(new TextEncoder().encode(text))}`]);
  });

  test('a second subscription is never made', async () => {
    const { peripheral, lines, manager, messages } = await listening();
    const second = jest.fn();

    // The second call is turned down and its callback dropped, while the first subscription goes
    // on receiving.
    manager.startStreamingData(second);
    peripheral.send('once');
    await settle();

    expect(lines().filter((line) => line === 'listening')).toHaveLength(1);
    expect(lines()).toContain('failed to create Listener false Listening ? true');
    expect(messages).toEqual([{ payload: 'once' }]);
    expect(second).not.toHaveBeenCalled();
  });

  // Needs no `settle`: the check for a held device happens within the call itself.
  test('subscribing with no device held logs and subscribes nothing', () => {
    const { lines, manager } = setup();
    manager.startStreamingData(jest.fn());
    expect(lines()).toEqual(['Triggered', 'Device not connected']);
    expect(manager.isListening).toBe(false);
  });

  test('a dropped link returns to Idle without a message; a new connection can subscribe', async () => {
    const { peripheral, radio, lines, manager, messages } = await listening();

    radio.dropLink(peripheral.id);
    await settle();

    expect(manager.device).toBeNull();
    expect(manager.isListening).toBe(false);
    expect(messages).toEqual([]);
    expect(lines()).toContain('Error BleFailure: Device QT:01 was disconnected');

    // Both the device and the listening flag were reset by the drop, which is what allows this
    // second subscription on the same manager.
    await manager.connectToPeripheral(peripheral.id);
    manager.startStreamingData((message) => messages.push(message));
    peripheral.send('back');
    await settle();
    expect(messages).toEqual([{ payload: 'back' }]);
  });

  test('a reconnect while listening starts unsubscribed, so it can subscribe again', async () => {
    const { peripheral, manager, messages } = await listening();

    // Connects again without a disconnect in between. Were the listening flag to survive this, the
    // next `startStreamingData` would be refused as a second subscription.
    await manager.connectToPeripheral(peripheral.id);
    expect(manager.isListening).toBe(false);
    manager.startStreamingData((message) => messages.push(message));
    peripheral.send('after reconnect');
    await settle();

    // Both callbacks append to the same list, so a message also delivered through the old
    // subscription would appear twice.
    expect(messages).toEqual([{ payload: 'after reconnect' }]);
  });

  test.each([
    {
      name: 'an error of another reason changes nothing',
      error: new BleFailure('OperationCancelled', 'Operation was cancelled'),
      value: null,
      logged: 'Error BleFailure: Operation was cancelled',
    },
    {
      name: 'a missing value is logged and dropped',
      error: null,
      value: { value: null },
      logged: 'Error: characteristic value missing',
    },
    {
      name: 'a value that is not base64 is logged and dropped',
      error: null,
      value: { value: '%%%' },
      logged: 'Error: characteristic value is not base64: %%%',
    },
  ])('$name', async ({ error, value, logged }) => {
    const { lines, manager } = await listening();
    const onMessage = jest.fn();

    // Called directly, to hand the manager exact pairs of error and value. None of them may end
    // the link or the subscription, unlike the 'DeviceDisconnected' error of a dropped link.
    manager.onMessageUpdate(error, value, onMessage);

    expect(onMessage).not.toHaveBeenCalled();
    expect(manager.device).not.toBeNull();
    expect(manager.isListening).toBe(true);
    expect(lines().at(-1)).toBe(logged);
  });

  test('notifications that cannot start are told once; the link stays, and a new subscription receives', async () => {
    const { peripheral, radio, manager } = setup();
    await manager.connectToPeripheral(peripheral.id);
    // Set after connecting, so the link itself is sound and only the start of the subscription
    // fails.
    radio.failNotificationStarts(true);
    const messages: MessageRecord[] = [];
    const failures: string[] = [];
    manager.startStreamingData((message) => messages.push(message), (reason) => failures.push(reason));
    await settle();

    expect(failures).toEqual(['CharacteristicNotifyChangeFailed']);
    // The flag has to fall back to false here, or the retry below would be refused while the
    // device is still held.
    expect(manager.isListening).toBe(false);
    expect(manager.device).not.toBeNull();

    radio.failNotificationStarts(false);
    manager.startStreamingData((message) => messages.push(message), (reason) => failures.push(reason));
    peripheral.send('now');
    await settle();
    expect(messages).toEqual([{ payload: 'now' }]);
    expect(failures).toHaveLength(1);
  });

  test('a failing message callback is logged and the next message still arrives', async () => {
    const { peripheral, lines, manager } = setup();
    const seen: string[] = [];
    await manager.connectToPeripheral(peripheral.id);
    manager.startStreamingData(({ payload }) => {
      // Recorded before the throw, so `seen` shows that the callback ran for both messages.
      seen.push(payload);
      if (payload === 'bad') throw new Error('screen failed');
    });

    peripheral.send('bad');
    peripheral.send('good');
    await settle();

    expect(seen).toEqual(['bad', 'good']);
    expect(lines()).toContain('Error: screen failed');
  });
});

describe('readColor', () => {
  test('yields the decoded text of one read and logs the raw value', async () => {
    const { peripheral, lines, manager } = setup();
    peripheral.readValue = new TextEncoder().encode('ready\r');
    await manager.connectToPeripheral(peripheral.id);

    // The carriage return is kept in the result, as it is for notifications. The log gets the
    // value as it was read, still in base64.
    await expect(manager.readColor()).resolves.toBe('ready\r');
    expect(lines().at(-1)).toBe('cmVhZHkN');
  });

  test('yields nothing when the read fails, and logs it', async () => {
    const { lines, manager } = setup();
    // Nothing was connected, so the read fails. It resolves with undefined, and a caller has to
    // check for that, as no rejection will come.
    await expect(manager.readColor()).resolves.toBeUndefined();
    expect(lines().at(-1)).toMatch(/^BleFailure: /);
  });
});

describe('disconnectFromDevice', () => {
  test('cancels the link and returns to Idle', async () => {
    const { peripheral, radio, lines, manager } = await listening();

    // The argument does not pick the device: the held link is cancelled here with a text, and
    // elsewhere with undefined or nothing passed.
    await manager.disconnectFromDevice('anything');

    expect(radio.isConnected(peripheral.id)).toBe(false);
    expect(manager.device).toBeNull();
    expect(manager.isListening).toBe(false);
    expect(lines()).toContain('actually disconnecting');
  });

  test('without a device it logs the failure and changes nothing', async () => {
    const { lines, manager } = setup();
    await expect(manager.disconnectFromDevice(undefined)).resolves.toBeUndefined();
    // The first line is logged before the check for a device, so its presence in the log is no
    // proof that a link was cancelled.
    expect(lines()).toEqual(['actually disconnecting', 'Device not connected']);
    expect(manager.device).toBeNull();
  });

  test('a failing cancel is logged and the device is kept', async () => {
    const { peripheral, radio, lines, manager } = await listening({ knobs: { 'QT:01': { cancelFails: true } } });

    await manager.disconnectFromDevice(undefined);

    // After a failed cancel the link is still up, so the manager keeps its device and its
    // listening flag in step with the radio, and a later disconnect still has something to act on.
    expect(lines().at(-1)).toBe('BleFailure: Cancel failed for QT:01');
    expect(manager.device?.id).toBe(peripheral.id);
    expect(manager.isListening).toBe(true);
    expect(radio.isConnected(peripheral.id)).toBe(true);
  });
});

describe('a lost link', () => {
  // Like `listening`, with a lost-link callback registered before the connect so that no drop is
  // missed. `listen: false` stops at a connected link without a subscription.
  async function watched(options: RadioOptions = {}, { listen = true } = {}) {
    const ctx = setup(options);
    const lost = jest.fn<void, [string]>();
    ctx.manager.onLinkLost(lost);
    const messages: MessageRecord[] = [];
    await ctx.manager.connectToPeripheral(ctx.peripheral.id);
    if (listen) ctx.manager.startStreamingData((message) => messages.push(message));
    return { ...ctx, lost, messages };
  }

  // While listening, one drop can reach the manager twice, as an error of the subscription and as
  // the disconnect event. The full comparison of `lost.mock.calls` checks that the callback still
  // runs once.
  test.each([
    { name: 'the radio loses it while listening', listen: true, end: 'radio' },
    { name: 'the instrument drops it while listening', listen: true, end: 'peripheral' },
    // Only the disconnect event can tell of it: no subscription has been made.
    { name: 'it drops before any subscription', listen: false, end: 'radio' },
  ])('$name: told once, back to Idle', async ({ listen, end }) => {
    const { peripheral, radio, manager, lost } = await watched({}, { listen });

    if (end === 'radio') radio.dropLink(peripheral.id);
    else peripheral.link?.drop();
    await settle();

    expect(lost.mock.calls).toEqual([[peripheral.id]]);
    expect(manager.device).toBeNull();
    expect(manager.isListening).toBe(false);
  });

  test.each([
    { name: 'a monitor error "DeviceDisconnected" during the cancel', cancelMonitorError: 'DeviceDisconnected' as const },
    { name: 'a monitor error "OperationCancelled" during the cancel', cancelMonitorError: 'OperationCancelled' as const },
    { name: 'the reports arriving after the cancel', cancelMonitorError: 'DeviceDisconnected' as const, notifyDelayMs: 20 },
  ])("the app's own cancel is no lost link: $name", async ({ cancelMonitorError, notifyDelayMs }) => {
    // `setImmediate` stays real because `settle` waits on it. The other timers are faked, so the
    // 20 ms delay of the last case passes only when the test says so.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const { peripheral, radio, manager, lost } = await watched({ cancelMonitorError, notifyDelayMs });
      await manager.disconnectFromDevice();
      // Releases the delayed reports now that the disconnect has completed, so they reach a
      // manager that no longer holds a device.
      jest.runAllTimers();
      await settle();

      expect(radio.isConnected(peripheral.id)).toBe(false);
      expect(lost).not.toHaveBeenCalled();
      expect(manager.device).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    { name: "an error of the old link's subscription", late: 'monitor' },
    { name: "the old link's disconnect event", late: 'disconnect' },
  ])('after a reconnect, $name changes nothing', async ({ late }) => {
    const { peripheral, radio, manager, lost, messages } = await watched();
    // Index 0 is the listener of the first link, taken before the reconnect adds those of the
    // second.
    const [oldMonitor] = captured(manager, 'monitor');
    const [oldDisconnect] = captured(manager, 'disconnect');
    radio.dropLink(peripheral.id);
    await settle();
    await manager.connectToPeripheral(peripheral.id);
    manager.startStreamingData((message) => messages.push(message));
    // The drop above was rightly reported once; clearing that leaves only what the late listener
    // might cause.
    lost.mockClear();

    const gone = new BleFailure('DeviceDisconnected', 'late');
    // Calls the old listener by hand, as a library reporting late would. It comes from the same
    // peripheral id as the new link, so the id alone cannot tell the two links apart.
    if (late === 'monitor') oldMonitor(gone, null);
    else oldDisconnect(gone);
    peripheral.send('still here');
    await settle();

    expect(lost).not.toHaveBeenCalled();
    expect(manager.device?.id).toBe(peripheral.id);
    expect(manager.isListening).toBe(true);
    expect(messages).toEqual([{ payload: 'still here' }]);
  });

  test('a given-up attempt that completes late leaves the link held since alone and cancels its own', async () => {
    const a = radioPeripheral({ id: 'A', localName: 'Quorsa A' });
    const b = radioPeripheral({ id: 'B', localName: 'Quorsa B' });
    // 'hang' keeps the connect to A pending until `releaseHungConnects`, which lets B be connected
    // in the meantime.
    const radio = createSimulatedRadio([a, b], { knobs: { A: { connects: ['hang'] } } });
    const { env } = testEnv();
    const manager = new BluetoothLeManager(radio.library, env);
    made.add(manager);
    const lost = jest.fn();
    manager.onLinkLost(lost);

    const givenUp = new AbortController();
    const late = manager.connectToPeripheral('A', { signal: givenUp.signal });
    // Aborted while still pending and deliberately not awaited yet: the attempt can settle only
    // after the radio releases it.
    givenUp.abort();
    const held = await manager.connectToPeripheral('B');
    radio.releaseHungConnects();
    // Giving up is no error: the late attempt resolves with null, although the radio did connect.
    await expect(late).resolves.toBeNull();
    await settle();

    expect(manager.device).toBe(held);
    // The link that came too late is cancelled; otherwise the radio would stay connected to A
    // while the manager holds only B.
    expect(radio.isConnected('A')).toBe(false);
    await manager.sendData('get 0');
    expect(b.writes).toHaveLength(1);
    expect(a.writes).toHaveLength(0);
    // Cancelling A is the manager's own doing, so it must not be reported as a lost link.
    expect(lost).not.toHaveBeenCalled();
    await manager.disconnectFromDevice();
    expect(radio.isConnected('B')).toBe(false);
  });
});

// The listeners the manager gave the library for its held link, as the library would call them.
const capturedListeners = new WeakMap<BluetoothLeManager, { monitor: MonitorListener[]; disconnect: DisconnectListener[] }>();
/**
 * Returns the live list for one kind of listener. TypeScript does not work out the element type
 * from a generic `kind`, so the cast names it, and each caller gets the listener signature that
 * matches its argument.
 */
function captured<K extends 'monitor' | 'disconnect'>(manager: BluetoothLeManager, kind: K) {
  const seen = capturedListeners.get(manager);
  // Reached for a manager that was not made through `setup`, since only `setup` fills the map.
  // Throwing here gives a clearer failure than an undefined listener would later.
  if (!seen) throw new Error('no listeners captured');
  return seen[kind] as K extends 'monitor' ? MonitorListener[] : DisconnectListener[];
}
