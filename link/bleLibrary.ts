import { Platform } from 'react-native';
import { BleError, BleErrorCode, BleManager, ConnectionPriority as PlxPriority, State } from 'react-native-ble-plx';

import { BleFailure } from '@/link/bleFailure';
import type { AdapterState, BleDevice, BleLibrary, ConnectionPriority, ScanListener } from '@/link/bleLibrary.types';
import { appLog } from '@/platform/log';

// The phone's BLE library: react-native-ble-plx behind the app's narrow interface. Failures carry
// the name of the library's error code as `reason` (its own `reason` is free platform text).

/** Asked for after connecting on Android, whose default of 23 cuts notifications at 20 bytes. */
export const REQUESTED_MTU = 247;

const plxPriorities: Record<ConnectionPriority, PlxPriority> = {
  balanced: PlxPriority.Balanced,
  high: PlxPriority.High,
  lowPower: PlxPriority.LowPower,
};

const adapterStates: Record<State, AdapterState> = {
  [State.PoweredOn]: 'poweredOn',
  [State.PoweredOff]: 'poweredOff',
  [State.Unauthorized]: 'unauthorized',
  [State.Unsupported]: 'unsupported',
  [State.Resetting]: 'resetting',
  [State.Unknown]: 'unknown',
};

// BleErrorCode is a plain object at run time: code -> name has to be built.
const codeNames = new Map<number, string>();
for (const [name, code] of Object.entries(BleErrorCode)) {
  if (typeof code === 'number') codeNames.set(code, name);
}

function failureOf(error: unknown): BleFailure {
  if (error instanceof BleError) {
    return new BleFailure(codeNames.get(error.errorCode) ?? 'UnknownError', error.message, {
      cause: error,
    });
  }
  return new BleFailure('UnknownError', error instanceof Error ? error.message : String(error), {
    cause: error,
  });
}

async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw failureOf(error);
  }
}

/**
 * The native form over one BleManager for the app's life. The manager is created on first use,
 * so that importing this module stays harmless where the native module is missing (jest, tools).
 */
export function createNativeBleLibrary(os: typeof Platform.OS = Platform.OS): BleLibrary {
  let manager: BleManager | undefined;
  const ble = () => (manager ??= new BleManager());

  const handleOf = (id: string, mtu: number | undefined): BleDevice => {
    const handle: BleDevice = {
      id,
      mtu,
      async discoverAllServicesAndCharacteristics() {
        await mapped(() => ble().discoverAllServicesAndCharacteristicsForDevice(id));
        return handle;
      },
      monitorCharacteristicForService(serviceUUID, characteristicUUID, listener) {
        return ble().monitorCharacteristicForDevice(id, serviceUUID, characteristicUUID, (error, characteristic) =>
          listener(
            error ? failureOf(error) : null,
            characteristic ? { value: characteristic.value } : null,
          ),
        );
      },
      async cancelConnection() {
        await mapped(() => ble().cancelDeviceConnection(id));
        return handle;
      },
    };
    return handle;
  };

  return {
    startDeviceScan: (serviceUUIDs, options, listener: ScanListener) =>
      mapped(() =>
        ble().startDeviceScan(serviceUUIDs, options, (error, device) =>
          listener(
            error ? failureOf(error) : null,
            device ? { id: device.id, localName: device.localName, name: device.name } : null,
          ),
        ),
      ),
    stopDeviceScan: () => mapped(() => ble().stopDeviceScan()),
    async connectToDevice(deviceId) {
      const device = await mapped(() => ble().connectToDevice(deviceId));
      let mtu = device.mtu;
      if (os === 'android') {
        try {
          mtu = (await ble().requestMTUForDevice(deviceId, REQUESTED_MTU)).mtu;
        } catch (error) {
          // The link still works at the default MTU; only messages longer than 20 bytes suffer.
          appLog('MTU request failed', failureOf(error));
        }
      }
      return handleOf(device.id, mtu);
    },
    readCharacteristicForDevice: async (deviceId, serviceUUID, characteristicUUID) => {
      const characteristic = await mapped(() =>
        ble().readCharacteristicForDevice(deviceId, serviceUUID, characteristicUUID),
      );
      return { value: characteristic.value };
    },
    writeCharacteristicWithResponseForDevice: async (deviceId, serviceUUID, characteristicUUID, value) => {
      await mapped(() =>
        ble().writeCharacteristicWithResponseForDevice(deviceId, serviceUUID, characteristicUUID, value),
      );
    },
    // The state now, then every change.
    onStateChange: (listener) => ble().onStateChange((state) => listener(adapterStates[state] ?? 'unknown'), true),
    onDeviceDisconnected: (deviceId, listener) =>
      ble().onDeviceDisconnected(deviceId, (error) => listener(error ? failureOf(error) : null)),
    // Android alone lets an app choose its connection interval; elsewhere the request is not made.
    ...(os === 'android'
      ? {
          requestConnectionPriorityForDevice: async (deviceId: string, priority: ConnectionPriority) => {
            await mapped(() => ble().requestConnectionPriorityForDevice(deviceId, plxPriorities[priority]));
          },
        }
      : {}),
  } satisfies BleLibrary;
}

/** The app's BLE library on the phone. */
export const bleLibrary = createNativeBleLibrary();
