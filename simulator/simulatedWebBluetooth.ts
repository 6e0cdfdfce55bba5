import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
  WebBluetoothRequestOptions,
  WebBluetoothServer,
  WebBluetoothService,
} from '@/link/webBluetooth';
import type { PeripheralLink, SimulatedPeripheral } from '@/simulator/peripheral.types';

// A browser's navigator.bluetooth over simulated peripherals: the device chooser, GATT
// connections, notifications on FFF1, writes with response on FFF2, reads and the
// gattserverdisconnected event, with the browser's own manners: the chooser opens only during a
// user's gesture, one GATT operation at a time per device, values handed out as DataViews that
// may lie inside a larger buffer. It imports nothing at run time, so the browser tests can load
// it into a page beside the simulated instrument.

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const RECEIVE = '0000fff1-0000-1000-8000-00805f9b34fb';
const SEND = '0000fff2-0000-1000-8000-00805f9b34fb';
const DEFAULT_MTU = 247;

/** What the next visit to the chooser does. */
export type ChooserAnswer =
  /** The user picks the first device the chooser lists. */
  | 'first'
  /** The user picks this device, if the chooser lists it. */
  | { pick: string }
  /** The user closes the chooser. */
  | 'dismiss';

export interface WebBluetoothStandInOptions {
  /** Devices whose GATT database lacks the instrument's service (nor do they advertise it). */
  withoutService?: readonly string[];
  /** Whether a user's gesture is under way; the chooser refuses to open without one. Default: always. */
  hasUserActivation?: () => boolean;
}

export interface SimulatedWebBluetooth {
  bluetooth: WebBluetooth;
  /** The options of every requestDevice call, in order. */
  readonly requests: WebBluetoothRequestOptions[];
  /** What the next chooser does; default 'first'. */
  chooser: ChooserAnswer;
  /** The computer's Bluetooth adapter is there and on; default true. */
  available: boolean;
  isConnected(deviceId: string): boolean;
  /** The link to the device is lost, as if it went out of range. */
  dropLink(deviceId: string): void;
  /** GATT operations the browser refused because another one was under way. */
  readonly refusedOverlaps: number;
}

const domError = (name: string, message: string) => new DOMException(message, name);

// A view into a larger buffer, as a browser may hand one out.
function viewOf(bytes: Uint8Array): DataView {
  const buffer = new ArrayBuffer(bytes.length + 8);
  new Uint8Array(buffer, 4, bytes.length).set(bytes);
  return new DataView(buffer, 4, bytes.length);
}

const later = (run: () => void) => void Promise.resolve().then(run);

export function createSimulatedWebBluetooth(
  peripherals: readonly SimulatedPeripheral[],
  options: WebBluetoothStandInOptions = {},
): SimulatedWebBluetooth {
  const withoutService = new Set(options.withoutService ?? []);
  const hasUserActivation = options.hasUserActivation ?? (() => true);
  const requests: WebBluetoothRequestOptions[] = [];
  let refusedOverlaps = 0;

  class Characteristic extends EventTarget implements WebBluetoothCharacteristic {
    value: DataView | null = null;
    notifying = false;
    constructor(
      readonly uuid: string,
      private readonly server: Server,
    ) {
      super();
    }
    startNotifications() {
      return this.server.operation(() => {
        this.notifying = true;
        return this;
      });
    }
    stopNotifications() {
      return this.server.operation(() => {
        this.notifying = false;
        return this;
      });
    }
    readValue() {
      return this.server.operation(() => {
        const bytes = this.server.peripheral.onRead?.();
        if (!bytes) throw domError('NotSupportedError', 'GATT operation failed: read not permitted.');
        this.value = viewOf(bytes);
        return this.value;
      });
    }
    writeValueWithResponse(value: Uint8Array) {
      // The bytes are taken at the call, as the browser copies them.
      const bytes = Uint8Array.from(value);
      // The response waits for the peripheral, when it holds it back.
      return this.server.operation(() => this.server.peripheral.onWrite(bytes));
    }
  }

  class Server implements WebBluetoothServer {
    connected = false;
    // One token per connection: what an ended connection still sends is lost.
    private connection = 0;
    private busy = false;
    readonly receive = new Characteristic(RECEIVE, this);
    readonly send = new Characteristic(SEND, this);
    constructor(
      readonly peripheral: SimulatedPeripheral,
      private readonly device: Device,
    ) {}

    async operation<T>(run: () => T | Promise<T>): Promise<T> {
      if (!this.connected) throw domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
      if (this.busy) {
        refusedOverlaps++;
        throw domError('NetworkError', 'GATT operation already in progress.');
      }
      this.busy = true;
      try {
        // The radio's turn.
        await Promise.resolve();
        if (!this.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
        // Awaited: the operation lasts until the peripheral has answered.
        return await run();
      } finally {
        this.busy = false;
      }
    }

    async connect() {
      if (this.connected) return this;
      this.connected = true;
      const connection = ++this.connection;
      const open = () => this.connected && this.connection === connection;
      const link = {
        mtu: DEFAULT_MTU,
        notify: (bytes: Uint8Array) => {
          if (!open()) return;
          const copy = Uint8Array.from(bytes);
          later(() => {
            if (!open() || !this.receive.notifying) return;
            this.receive.value = viewOf(copy);
            this.receive.dispatchEvent(new Event('characteristicvaluechanged'));
          });
        },
        drop: () => {
          if (open()) this.end();
        },
      } satisfies PeripheralLink;
      this.peripheral.onConnect?.(link);
      return this;
    }

    disconnect() {
      if (this.connected) this.end();
    }

    end() {
      this.connected = false;
      this.receive.notifying = false;
      this.peripheral.onDisconnect?.();
      later(() => this.device.dispatchEvent(new Event('gattserverdisconnected')));
    }

    async getPrimaryService(uuid: string): Promise<WebBluetoothService> {
      if (!this.connected) throw domError('NetworkError', 'GATT Server is disconnected. Cannot retrieve services.');
      if (uuid !== SERVICE || withoutService.has(this.peripheral.id)) {
        throw domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
      }
      return {
        getCharacteristic: async (wanted: string) => {
          if (wanted === RECEIVE) return this.receive;
          if (wanted === SEND) return this.send;
          throw domError('NotFoundError', `No Characteristics matching UUID ${wanted} found in Service.`);
        },
      };
    }
  }

  class Device extends EventTarget implements WebBluetoothDevice {
    readonly id: string;
    readonly name: string | null;
    readonly gatt: Server;
    constructor(readonly peripheral: SimulatedPeripheral) {
      super();
      this.id = peripheral.id;
      this.name = peripheral.localName ?? peripheral.name;
      this.gatt = new Server(peripheral, this);
    }
  }

  const devices = peripherals.map((peripheral) => new Device(peripheral));
  const deviceOf = (id: string) => devices.find((device) => device.id === id);

  const offered = (request: WebBluetoothRequestOptions) =>
    devices.filter((device) =>
      request.filters.some(
        (filter) =>
          (filter.namePrefix !== undefined && (device.name ?? '').startsWith(filter.namePrefix)) ||
          (filter.services?.includes(SERVICE) === true && !withoutService.has(device.id)),
      ),
    );

  const standIn: SimulatedWebBluetooth = {
    bluetooth: {
      async requestDevice(request) {
        requests.push(JSON.parse(JSON.stringify(request)));
        if (!hasUserActivation()) {
          throw domError('SecurityError', 'Must be handling a user gesture to show a permission request.');
        }
        if (!standIn.available) throw domError('NotFoundError', 'Bluetooth adapter not available.');
        const answer = standIn.chooser;
        if (answer === 'dismiss') throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
        const listed = offered(request);
        const chosen = answer === 'first' ? listed[0] : listed.find((device) => device.id === answer.pick);
        if (!chosen) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
        return chosen;
      },
      getAvailability: async () => standIn.available,
    },
    requests,
    chooser: 'first',
    available: true,
    isConnected: (deviceId) => deviceOf(deviceId)?.gatt.connected ?? false,
    dropLink(deviceId) {
      deviceOf(deviceId)?.gatt.disconnect();
    },
    get refusedOverlaps() {
      return refusedOverlaps;
    },
  };
  return standIn;
}
