// What BluetoothLeManager needs of the platform besides the BLE library: the OS, its API level,
// the Android runtime permission request, a plain alert and the console log. Forms:
// platformEnv.ts (native) and platformEnv.web.ts; tests pass their own.

export type BlePermission = 'ACCESS_FINE_LOCATION' | 'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT';

/** A settings page of the phone: the app's own, or the location switch. */
export type SettingsPage = 'app' | 'location';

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
  /**
   * An alert that offers a way to one of the phone's settings pages: the app's own (its
   * permissions) or the location switch. A form without such pages shows the plain alert.
   */
  alertWithSettings?(text: string, message: string, page: SettingsPage): void;
  /** One line of the log (the console in development, the session log always: platform/log.ts). */
  log(...values: unknown[]): void;
}
