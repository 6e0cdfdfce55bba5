// The office settings: the server's address, the company's database and the user name, kept
// in the key-value store; the password apart from them, in the secret store.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { checkDatabaseName, checkServerAddress, type OfficeConnection } from '@/office/officeClient';
import type { SecretStore } from '@/office/secretStore.types';
import { appLog } from '@/platform/log';

export const OFFICE_SETTINGS_KEY = 'officeSettings';

export interface OfficeSettings {
  server: string;
  database: string;
  username: string;
}

export interface OfficeSettingsForm extends OfficeSettings {
  password: string;
}

/** The stored settings' fields, each unknown until checked, or null when the value is no JSON object. */
function storedFields(stored: string, log: (...values: unknown[]) => void): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch (error) {
    log('The stored office settings are no JSON; no office is set:', error);
    return null;
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return { ...value };
  log('The stored office settings are no record of settings; no office is set.');
  return null;
}

/**
 * The settings a stored value holds, or null; a stored value is checked like typed input, and one
 * that fails is logged (and kept: saving the form replaces it).
 */
export function readOfficeSettings(stored: string | null, log: (...values: unknown[]) => void = appLog): OfficeSettings | null {
  if (stored === null) return null;
  const value = storedFields(stored, log);
  if (value === null) return null;
  if (typeof value.server !== 'string' || typeof value.database !== 'string' || typeof value.username !== 'string') {
    log('The stored office settings lack a field; no office is set.');
    return null;
  }
  const address = checkServerAddress(value.server);
  if (!address.ok || checkDatabaseName(value.database) !== null || value.username === '') {
    log('The stored office settings do not pass the form\'s checks; no office is set.');
    return null;
  }
  return { server: address.server, database: value.database, username: value.username };
}

export type FormCheck =
  | { ok: true; connection: OfficeConnection }
  | { ok: false; field: keyof OfficeSettingsForm; reason: string };

/** What the settings screen's fields give, checked: the address rules, a database name, a user. */
export function checkOfficeForm(form: OfficeSettingsForm): FormCheck {
  const address = checkServerAddress(form.server);
  if (!address.ok) return { ok: false, field: 'server', reason: address.reason };
  const database = form.database.trim();
  const badName = checkDatabaseName(database);
  if (badName !== null) return { ok: false, field: 'database', reason: badName };
  const username = form.username.trim();
  if (username === '') return { ok: false, field: 'username', reason: 'Type the user name the office gave you.' };
  if (form.password === '') return { ok: false, field: 'password', reason: 'Type the password.' };
  return { ok: true, connection: { server: address.server, database, username, password: form.password } };
}

/** Shown under an address that goes on past the server's name. */
export const ADDRESS_PATH_HINT = "The address is the server's; put the database's name below.";

/**
 * A hint for an address that holds a path ("https://host/acme"): most often the database's name
 * typed into the address, which the database field is for. A server behind a proxy's path is
 * still taken; the hint only says what the field expects. Null for none.
 */
export function serverAddressHint(text: string): string | null {
  const address = checkServerAddress(text);
  if (!address.ok) return null;
  return new URL(address.server).pathname.replace(/\/+$/, '') === '' ? null : ADDRESS_PATH_HINT;
}

export async function loadOfficeSettings(): Promise<OfficeSettings | null> {
  return readOfficeSettings(await AsyncStorage.getItem(OFFICE_SETTINGS_KEY));
}

export async function saveOfficeSettings(connection: OfficeConnection, secrets: SecretStore): Promise<void> {
  const { password, ...settings } = connection;
  await secrets.set(password);
  await AsyncStorage.setItem(OFFICE_SETTINGS_KEY, JSON.stringify(settings));
}

export async function removeOfficeSettings(secrets: SecretStore): Promise<void> {
  await AsyncStorage.removeItem(OFFICE_SETTINGS_KEY);
  await secrets.remove();
}

/** The connection to use now: null with no office set, `missingPassword` when it is lost. */
export async function currentConnection(secrets: SecretStore): Promise<OfficeConnection | { missingPassword: true } | null> {
  const settings = await loadOfficeSettings();
  if (settings === null) return null;
  const password = await secrets.get();
  if (!password) return { missingPassword: true };
  return { ...settings, password };
}
