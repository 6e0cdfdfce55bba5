import type { PeripheralLink, SimulatedPeripheral } from '@/simulator/peripheral.types';

// Peripherals that only use the radio: they advertise, keep what the central wrote, answer a read
// with a set value and send what they are told to. Tests of the link and the store use them; the
// message protocol lives in the instrument (instrument.ts).

export interface RadioPeripheral extends SimulatedPeripheral {
  /** Every write on FFF2, as the bytes written. */
  readonly writes: Uint8Array[];
  /** The link while a central is connected, else null. */
  readonly link: PeripheralLink | null;
  /** What a read of FFF1 yields; undefined makes the read fail. */
  readValue: Uint8Array | undefined;
  /** Sends one notification: a text goes out as UTF-8. Nothing is sent without a link. */
  send(message: string | Uint8Array): void;
}

export function radioPeripheral(advert: {
  id: string;
  localName?: string | null;
  name?: string | null;
}): RadioPeripheral {
  let link: PeripheralLink | null = null;
  let readValue: Uint8Array | undefined;
  const writes: Uint8Array[] = [];
  return {
    id: advert.id,
    localName: advert.localName ?? null,
    name: advert.name ?? null,
    writes,
    get link() {
      return link;
    },
    get readValue() {
      return readValue;
    },
    set readValue(next) {
      readValue = next;
    },
    onConnect(next) {
      link = next;
    },
    onDisconnect() {
      link = null;
    },
    onWrite(bytes) {
      writes.push(bytes);
    },
    onRead: () => readValue,
    send(message) {
      link?.notify(typeof message === 'string' ? new TextEncoder().encode(message) : message);
    },
  };
}

/** Identifiers of the advertisers below, by what each shows. */
export const ADVERTISERS = {
  quorsaLocalName: 'AA:00:00:00:00:01',
  quorsaDeviceNameOnly: 'AA:00:00:00:00:02',
  quorsaLowerCase: 'AA:00:00:00:00:03',
  emptyLocalName: 'AA:00:00:00:00:04',
  noName: 'AA:00:00:00:00:05',
  otherDevice: 'AA:00:00:00:00:06',
  quorsaOtherCase: 'AA:00:00:00:00:07',
  quorsaInside: 'AA:00:00:00:00:08',
} as const;

/**
 * A crowded room: instruments with "Quorsa" in the local name or only in the device name, one with
 * "quorsa" in lower case only, one with an empty local name, one without any name, and others.
 */
export function advertisers(): RadioPeripheral[] {
  const a = ADVERTISERS;
  return [
    radioPeripheral({ id: a.quorsaLocalName, localName: 'Quorsa QT-200', name: 'QT200' }),
    radioPeripheral({ id: a.quorsaDeviceNameOnly, localName: null, name: 'Quorsa Field 7' }),
    radioPeripheral({ id: a.quorsaLowerCase, localName: 'quorsa lite', name: 'quorsa lite' }),
    radioPeripheral({ id: a.emptyLocalName, localName: '', name: 'Quorsa Hidden' }),
    radioPeripheral({ id: a.noName, localName: null, name: null }),
    radioPeripheral({ id: a.otherDevice, localName: 'Heart Band', name: 'HB-1' }),
    radioPeripheral({ id: a.quorsaOtherCase, localName: 'QUORSA X', name: null }),
    radioPeripheral({ id: a.quorsaInside, localName: 'Lab-Quorsa-3', name: null }),
  ];
}
