/*
 * Exercises the routing in combineBleLibraries over two simulated devices: DE:01 lives on the
 * simulated radio, wb-bench behind the simulated browser Bluetooth. A call goes to the paired form
 * when that form knows the id and to the demo radio otherwise, so requestInstrument has to come
 * before a call meant for wb-bench. The tests act through the combined library and then look at
 * the two simulators underneath to see which one was reached. Events arrive asynchronously, hence
 * the settle calls before the assertions.
 */
import type { ScannedDevice } from '@/link/bleLibrary.types';
import { INSTRUMENT_SERVICE_UUID, SEND_CHARACTERISTIC_UUID } from '@/link/BluetoothLeManager';
import { combineBleLibraries } from '@/link/bleLibrary.web';
import { createWebBluetoothLibrary } from '@/link/webBluetooth';
import { radioPeripheral } from '@/simulator/radioPeripherals';
import { createSimulatedRadio } from '@/simulator/simulatedBleLibrary';
import { createSimulatedWebBluetooth } from '@/simulator/simulatedWebBluetooth';

// The browser's library: the demo radio and the instruments paired through the chooser behind
// one interface, each call reaching the form that knows the device.

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Builds a new pair of simulators per test, so counts such as connectCalls and writes start from
 * nothing. The parts are returned beside the combined library because the assertions read them
 * directly.
 */
function browser() {
  const demo = radioPeripheral({ id: 'DE:01', localName: 'Quorsa Demo' });
  const bench = radioPeripheral({ id: 'wb-bench', localName: 'Quorsa Bench' });
  const radio = createSimulatedRadio([demo]);
  const standIn = createSimulatedWebBluetooth([bench]);
  const paired = createWebBluetoothLibrary(standIn.bluetooth, jest.fn());
  return { demo, bench, radio, standIn, paired, library: combineBleLibraries(radio.library, paired) };
}

test('one scan reports the demo and the paired instruments; stopping it stops both', async () => {
  const { radio, paired, library } = browser();
  await paired.requestInstrument();
  const seen: (string | undefined)[] = [];
  await library.startDeviceScan(null, null, (_error, device: ScannedDevice | null) => seen.push(device?.id));
  await settle();
  // Sorted because the two scans run side by side and their order is not part of the contract.
  expect(seen.sort()).toEqual(['DE:01', 'wb-bench']);

  await library.stopDeviceScan();
  expect(radio.scanning).toBe(false);
  // Pairing again would report wb-bench to a scan still running, so the unchanged length of 2
  // shows that the paired half has stopped too; radio.scanning covers the demo half.
  await paired.requestInstrument();
  await settle();
  expect(seen).toHaveLength(2);
});

test('each call reaches the form that knows the device', async () => {
  const { demo, bench, radio, standIn, paired, library } = browser();
  await paired.requestInstrument();
  for (const id of ['DE:01', 'wb-bench']) {
    const device = await library.connectToDevice(id);
    await device?.discoverAllServicesAndCharacteristics();
    await library.writeCharacteristicWithResponseForDevice(id, INSTRUMENT_SERVICE_UUID, SEND_CHARACTERISTIC_UUID, 'YQ0=');
    await library.requestConnectionPriorityForDevice?.(id, 'high');
  }
  expect(radio.connectCalls).toEqual(['DE:01']);
  expect(standIn.isConnected('wb-bench')).toBe(true);
  // One pass of the loop writes once per id, so the split must be one and one.
  expect([demo.writes.length, bench.writes.length]).toEqual([1, 1]);
  // The browser has no priority request: only the demo radio hears one.
  expect(radio.priorityRequests).toEqual([{ deviceId: 'DE:01', priority: 'high' }]);

  const lost = jest.fn();
  // The listener is registered through the combined library, so it must land in the paired form to
  // hear this drop. The demo link is checked afterwards because losing one device must leave the
  // other connected.
  library.onDeviceDisconnected('wb-bench', lost);
  standIn.dropLink('wb-bench');
  await settle();
  expect(lost).toHaveBeenCalledWith(expect.objectContaining({ reason: 'DeviceDisconnected' }));
  expect(radio.isConnected('DE:01')).toBe(true);
});
