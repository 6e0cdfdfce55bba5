import { createInstrument } from '@/simulator/instrument';
import type { SimulatedPeripheral } from '@/simulator/peripheral.types';
import { radioPeripheral } from '@/simulator/radioPeripherals';

/**
 * What the web edition's radio finds: the demo instrument, which speaks the message protocol,
 * two more "Quorsa" advertisers and a device of another kind.
 */
export function demoPeripherals(): SimulatedPeripheral[] {
  return [
    // A short delay per message lets the download count be seen climbing.
    createInstrument({ id: 'DE:00:00:00:00:00', localName: 'Quorsa Demo', name: 'QD-1', latencyMs: 20 }),
    radioPeripheral({ id: 'DE:00:00:00:00:01', localName: 'Quorsa QT-200 Demo', name: 'QT200' }),
    radioPeripheral({ id: 'DE:00:00:00:00:02', localName: null, name: 'Quorsa Field 7 Demo' }),
    radioPeripheral({ id: 'DE:00:00:00:00:03', localName: 'Heart Band', name: 'HB-1' }),
  ];
}
