import type { SimulatedPeripheral } from '@/simulator/peripheral.types';
import { radioPeripheral } from '@/simulator/radioPeripherals';

/** What the web edition's radio finds: two "Quorsa" advertisers and a device of another kind. */
export function demoPeripherals(): SimulatedPeripheral[] {
  return [
    radioPeripheral({ id: 'DE:00:00:00:00:01', localName: 'Quorsa QT-200 Demo', name: 'QT200' }),
    radioPeripheral({ id: 'DE:00:00:00:00:02', localName: null, name: 'Quorsa Field 7 Demo' }),
    radioPeripheral({ id: 'DE:00:00:00:00:03', localName: 'Heart Band', name: 'HB-1' }),
  ];
}
