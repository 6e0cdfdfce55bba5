/*
 * Ties React Native's Alert, Linking, PermissionsAndroid and Platform to the PlatformEnv shape.
 * Pressing "Open Settings" runs openSettingsPage, which chooses the Linking call by page and hands
 * a rejected promise to appLog, so it does not stay unhandled.
 */
import { Alert, Linking, PermissionsAndroid, Platform } from 'react-native';

import { appLog } from '@/platform/log';
import type { PlatformEnv, SettingsPage } from '@/platform/platformEnv.types';

/** Opens a settings page of the phone; a page that cannot open is logged. */
export function openSettingsPage(page: SettingsPage): void {
  const opening =
    page === 'app' ? Linking.openSettings() : Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
  opening.catch((error: unknown) => appLog('settings page could not open', page, error));
}

/** The phone's platform services, as BluetoothLeManager uses them. */
export const platformEnv = {
  os: Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'other',
  // Platform.Version is a number on Android but a string on iOS, where the result is therefore
  // undefined.
  apiLevel: () => (typeof Platform.Version === 'number' ? Platform.Version : undefined),
  requestPermission: (permission, rationale) =>
    PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS[permission], rationale),
  alert: (text) => Alert.alert(text),
  alertWithSettings: (text, message, page) =>
    Alert.alert(text, message, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Open Settings', onPress: () => openSettingsPage(page) },
    ]),
  log: appLog,
} satisfies PlatformEnv;
