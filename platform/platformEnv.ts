import { Alert, PermissionsAndroid, Platform } from 'react-native';

import { appLog } from '@/platform/log';
import type { PlatformEnv } from '@/platform/platformEnv.types';

/** The phone's platform services, as BluetoothLeManager uses them. */
export const platformEnv = {
  os: Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'other',
  apiLevel: () => (typeof Platform.Version === 'number' ? Platform.Version : undefined),
  requestPermission: (permission, rationale) =>
    PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS[permission], rationale),
  alert: (text) => Alert.alert(text),
  log: appLog,
} satisfies PlatformEnv;
