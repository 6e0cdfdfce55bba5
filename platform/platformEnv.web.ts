import { appLog } from '@/platform/log';
import type { PlatformEnv, SettingsPage } from '@/platform/platformEnv.types';

/** A browser opens no settings pages of the phone; the wish is logged. */
export function openSettingsPage(page: SettingsPage): void {
  appLog('no settings page to open in the browser', page);
}

/** The browser's platform services: it has no runtime permissions; it asks for Bluetooth itself. */
export const platformEnv = {
  os: 'web',
  apiLevel: () => undefined,
  requestPermission: async () => 'granted',
  alert: (text) => globalThis.alert?.(text),
  log: appLog,
} satisfies PlatformEnv;
