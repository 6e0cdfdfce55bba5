// The whole link off the phone: the store and BluetoothLeManager over a simulated radio, for
// tests and benchmarks. The web demo builds its own from simulator/demoPeripherals.ts.

import { BluetoothLeManager } from '@/link/BluetoothLeManager';
import type { PlatformEnv } from '@/platform/platformEnv.types';
import { makeStore } from '@/state/store';
import type { SimulatedPeripheral } from '@/simulator/peripheral.types';
import { createSimulatedRadio, type RadioOptions } from '@/simulator/simulatedBleLibrary';

/** Lets every pending promise of the radio, manager and store run (real timers). */
export const settle = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A store driving a manager over a simulated radio of `peripherals`. The platform grants every
 * permission and drops alerts and log lines unless `env` gives its own (e.g. jest.fn()).
 */
export function simulatedLink<Env extends Partial<PlatformEnv>>(
  peripherals: readonly SimulatedPeripheral[],
  { radio: radioOptions, env: envOverrides }: { radio?: RadioOptions; env?: Env } = {},
) {
  const radio = createSimulatedRadio(peripherals, radioOptions);
  const granting: PlatformEnv = {
    os: 'web',
    apiLevel: () => undefined,
    requestPermission: async () => 'granted',
    alert: () => undefined,
    log: () => undefined,
  };
  const env = Object.assign(granting, envOverrides);
  const manager = new BluetoothLeManager(radio.library, env);
  const store = makeStore({ manager });
  return { radio, env, manager, store };
}
