import { appLog } from '@/platform/log';
import type { PlatformEnv } from '@/platform/platformEnv.types';

/** The browser's platform services: it has no runtime permissions; it asks for Bluetooth itself. */
export const platformEnv = {
  os: 'web',
  apiLevel: () => undefined,
  requestPermission: async () => 'granted',
  alert: (text) => globalThis.alert?.(text),
  log: appLog,
} satisfies PlatformEnv;
