import type { BleLibrary } from '@/link/bleLibrary.types';
import { webBluetoothLibrary } from '@/link/browserBluetooth';
import type { WebBluetoothLibrary } from '@/link/webBluetooth';
import { demoPeripherals } from '@/simulator/demoPeripherals';
import { createSimulatedRadio } from '@/simulator/simulatedBleLibrary';

// The browser's BLE library: the demo instrument, so that the web edition works with no
// hardware, and where the browser has Web Bluetooth also the instruments paired through its
// chooser. Both go through the one interface, so the manager, the store and Home cannot tell
// them apart.

/**
 * One library over the demo radio and the paired instruments: a scan runs on both, and every
 * other call goes to whichever of them knows the device.
 */
export function combineBleLibraries(demo: BleLibrary, paired: WebBluetoothLibrary | null): BleLibrary {
  const formOf = (deviceId: string) => (paired?.knows(deviceId) ? paired : demo);
  return {
    async startDeviceScan(serviceUUIDs, options, listener) {
      await Promise.all([
        demo.startDeviceScan(serviceUUIDs, options, listener),
        paired?.startDeviceScan(serviceUUIDs, options, listener),
      ]);
    },
    async stopDeviceScan() {
      await Promise.all([demo.stopDeviceScan(), paired?.stopDeviceScan()]);
    },
    connectToDevice: (deviceId) => formOf(deviceId).connectToDevice(deviceId),
    readCharacteristicForDevice: (deviceId, serviceUUID, characteristicUUID) =>
      formOf(deviceId).readCharacteristicForDevice(deviceId, serviceUUID, characteristicUUID),
    writeCharacteristicWithResponseForDevice: (deviceId, serviceUUID, characteristicUUID, base64Value) =>
      formOf(deviceId).writeCharacteristicWithResponseForDevice(deviceId, serviceUUID, characteristicUUID, base64Value),
    onDeviceDisconnected: (deviceId, listener) => formOf(deviceId).onDeviceDisconnected(deviceId, listener),
    // Web Bluetooth has no such request: the browser keeps the priority to itself.
    async requestConnectionPriorityForDevice(deviceId, priority) {
      await formOf(deviceId).requestConnectionPriorityForDevice?.(deviceId, priority);
    },
  } satisfies BleLibrary;
}

// The demo instruments are listed as soon as the scan starts: a delay there would only be ours.
// The connection keeps one, so that the connecting notice shows as it does on a phone.
const demoRadio = createSimulatedRadio(demoPeripherals(), { connectDelayMs: 600 });

/** The app's BLE library in the browser. */
export const bleLibrary = combineBleLibraries(demoRadio.library, webBluetoothLibrary);
