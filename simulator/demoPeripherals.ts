import { createInstrument } from '@/simulator/instrument';
import type { SimulatedPeripheral } from '@/simulator/peripheral.types';
import { radioPeripheral } from '@/simulator/radioPeripherals';

/**
 * What the web edition's radio finds: the demo instrument, which speaks the message protocol,
 * two more "Quorsa" advertisers, a device of another kind, and last a second instrument whose
 * link drops mid-download.
 */
export function demoPeripherals(): SimulatedPeripheral[] {
  return [
    // A short delay per message lets the download count be seen climbing.
    createInstrument({ id: 'DE:00:00:00:00:00', localName: 'Quorsa Demo', name: 'QD-1', latencyMs: 20 }),
    radioPeripheral({ id: 'DE:00:00:00:00:01', localName: 'Quorsa QT-200 Demo', name: 'QT200' }),
    radioPeripheral({ id: 'DE:00:00:00:00:02', localName: null, name: 'Quorsa Field 7 Demo' }),
    radioPeripheral({ id: 'DE:00:00:00:00:03', localName: 'Heart Band', name: 'HB-1' }),
    // The same catalogue on an instrument whose link drops after three rows of any download, so
    // that a lost link can be tried in the browser.
    createInstrument({
      id: 'DE:00:00:00:00:04',
      localName: 'Quorsa Weak Link Demo',
      name: 'QD-2',
      latencyMs: 20,
      dropAfterRows: 3,
    }),
  ];
}
