import type { AdapterState, BleLibrary, ScanListener, ScannedDevice, Subscription } from '@/link/bleLibrary.types';
import type { DeviceRecord } from '@/link/deviceRecord';
import type { PlatformEnv } from '@/platform/platformEnv.types';

export type DeviceCallback = (record: DeviceRecord) => void;

/**
 * Why a scan is not running: the user refused a permission (the alert has been shown), Bluetooth
 * is off, location services are off (which Android 11 and older need for a scan), or the radio
 * could not scan for another reason (the library's start rejecting, an error report).
 */
export type ScanFailure = 'permissionDenied' | 'unavailable' | 'bluetoothOff' | 'locationOff';

export type ScanFailureCallback = (failure: ScanFailure) => void;

export type AdapterStateCallback = (state: AdapterState) => void;

/**
 * Android gives a scan that runs for 30 minutes only what other apps' scans find: a running
 * scan is started afresh before that.
 */
export const SCAN_RESTART_MS = 25 * 60 * 1000;

// Why a scan reported an error, in the user's terms: Bluetooth off, or (Android 11 and older)
// location services off, which such phones need for a scan; anything else is "unavailable".
function scanFailureOf(error: unknown): ScanFailure {
  const reason = (error as { reason?: unknown } | null)?.reason;
  if (reason === 'BluetoothPoweredOff') return 'bluetoothOff';
  if (reason === 'LocationServicesDisabled') return 'locationOff';
  return 'unavailable';
}

/** The DeviceRecord of one scan report: an empty local name counts as carried. */
export function deviceRecordOf(device: ScannedDevice | null): DeviceRecord {
  if (!device) return {};
  const name = device.localName ?? device.name;
  return name === null ? { id: device.id } : { id: device.id, name };
}

/**
 * The scan of the BLE library, started afresh before Android's limit, and the adapter's state,
 * watched from the first scan on. `permit` is the permission step run before each scan.
 */
export class BleScanner {
  private readonly library: BleLibrary;
  private readonly env: PlatformEnv;
  private readonly adapterCallbacks = new Set<AdapterStateCallback>();
  private adapterWatch: Subscription | null = null;
  // The scan running now, and its restart before Android's 30-minute limit.
  private scanListener: ScanListener | null = null;
  private scanRestart: ReturnType<typeof setTimeout> | null = null;

  constructor(library: BleLibrary, env: PlatformEnv) {
    this.library = library;
    this.env = env;
  }

  /**
   * Runs the permission step, then scans and reports every advertisement. A refused step is told
   * to `refused` and `onFailure`; a scan that cannot start, or that reports an error, is stopped
   * and told to `onFailure` once.
   */
  async scan(
    permit: () => Promise<boolean>,
    refused: () => void,
    onDevice: DeviceCallback,
    onFailure: ScanFailureCallback,
  ): Promise<void> {
    this.watchAdapter();
    let granted: boolean;
    try {
      granted = await permit();
    } catch (error) {
      this.env.log(error);
      onFailure('unavailable');
      return;
    }
    if (!granted) {
      refused();
      onFailure('permissionDenied');
      return;
    }
    let failed = false;
    const fail = (error: unknown) => {
      this.env.log(error);
      if (failed) return;
      failed = true;
      if (this.scanListener === listener) this.stop();
      onFailure(scanFailureOf(error));
    };
    // An error report carries no device and ends the scan (Bluetooth switched off, for one).
    const listener: ScanListener = (error, device) => {
      if (error) fail(error);
      else if (!failed) onDevice(deviceRecordOf(device));
    };
    await this.startScan(listener, fail);
  }

  private async startScan(listener: ScanListener, fail: (error: unknown) => void): Promise<void> {
    this.clearScanRestart();
    this.scanListener = listener;
    try {
      await this.library.startDeviceScan(null, null, listener);
    } catch (error) {
      fail(error);
      return;
    }
    // Android alone demotes a long scan.
    if (this.scanListener !== listener || this.env.os !== 'android') return;
    this.scanRestart = setTimeout(() => {
      this.scanRestart = null;
      if (this.scanListener !== listener) return;
      this.env.log('scan started afresh before its 30 minutes');
      this.library
        .stopDeviceScan()
        .catch((error: unknown) => this.env.log(error))
        .then(() => (this.scanListener === listener ? this.startScan(listener, fail) : undefined));
    }, SCAN_RESTART_MS);
  }

  private clearScanRestart(): void {
    if (this.scanRestart !== null) clearTimeout(this.scanRestart);
    this.scanRestart = null;
  }

  /** A scan has been started and not stopped since (or is waiting for its permissions). */
  get isScanning(): boolean {
    return this.scanListener !== null;
  }

  /** Stops the scan, and its restart; a failing stop is logged. */
  stop(): void {
    this.scanListener = null;
    this.clearScanRestart();
    this.library.stopDeviceScan().catch((error: unknown) => this.env.log(error));
  }

  /** Calls `callback` with each state the phone's Bluetooth adapter reports, from the first scan on. */
  onAdapterStateChange(callback: AdapterStateCallback): () => void {
    this.adapterCallbacks.add(callback);
    return () => this.adapterCallbacks.delete(callback);
  }

  // Watched from the first scan on, once: the library's manager is not to be made any earlier.
  private watchAdapter(): void {
    if (this.adapterWatch || !this.library.onStateChange) return;
    try {
      this.adapterWatch = this.library.onStateChange((state) => {
        this.env.log('Bluetooth adapter', state);
        for (const callback of this.adapterCallbacks) {
          try {
            callback(state);
          } catch (error) {
            this.env.log(error);
          }
        }
      });
    } catch (error) {
      this.env.log(error);
    }
  }
}
