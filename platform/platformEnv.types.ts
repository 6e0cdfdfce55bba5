// What BluetoothLeManager needs of the platform besides the BLE library: the OS, its API level,
// the Android runtime permission request, a plain alert and the console log. Forms:
// platformEnv.ts (native) and platformEnv.web.ts; tests pass their own.

export type BlePermission = 'ACCESS_FINE_LOCATION' | 'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT';

export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
}

export interface PlatformEnv {
  /** The running OS; only Android asks for runtime permissions here. */
  os: 'android' | 'ios' | 'web' | 'other';
  /** The OS API level; undefined where the platform has none. */
  apiLevel(): number | undefined;
  /** Asks the user; the answer is "granted" when they allow. */
  requestPermission(permission: BlePermission, rationale: PermissionRationale): Promise<string>;
  /** A plain alert showing one text. */
  alert(text: string): void;
  /** One line of the log (the console in development, the session log always: platform/log.ts). */
  log(...values: unknown[]): void;
}
