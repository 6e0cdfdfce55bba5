import { createSimulatedRadio } from '@/simulator/simulatedBleLibrary';
import { demoPeripherals } from '@/simulator/demoPeripherals';

// The browser's BLE library: for now the simulated radio with the demo peripherals, so that the
// web edition starts, scans and connects with no hardware. The delays make the scan and the
// connection visible as they are on a phone.
const demoRadio = createSimulatedRadio(demoPeripherals(), {
  scanDelayMs: 400,
  connectDelayMs: 600,
});

/** The app's BLE library in the browser. */
export const bleLibrary = demoRadio.library;
