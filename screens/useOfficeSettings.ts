/*
 * Keeps the state of the office settings form and runs its three actions. On mount it loads the
 * stored settings and learns whether a password is kept, without putting that password in the
 * form. Saving and testing both check the form first, with the kept password filled in where none
 * was typed. All three actions go through `run`, which handles the busy flag, the old message and
 * failures.
 */
import { useEffect, useState } from 'react';

import { officeSync } from '@/office/officeApp';
import { checkConnection, problemMessages, type Fetch } from '@/office/officeClient';
import {
  checkOfficeForm,
  loadOfficeSettings,
  removeOfficeSettings,
  saveOfficeSettings,
  serverAddressHint,
  type OfficeSettingsForm,
} from '@/office/officeSettings';
import { officePassword } from '@/office/secretStore';
import type { SecretStore } from '@/office/secretStore.types';
import { platformEnv } from '@/platform/platformEnv';

export interface OfficeSettingsServices {
  secrets: SecretStore;
  fetch: Fetch;
  /** Starts a run of the sync once the settings changed. */
  settingsChanged(): void;
}

/**
 * One object for the module's life: the loading effect depends on `services`, so an object built
 * anew in each render would load again and overwrite typed text.
 */
export const officeSettingsServices: OfficeSettingsServices = {
  secrets: officePassword,
  // The wrapper calls the global `fetch` on its own; browsers reject it when it is called as a
  // method of another object.
  fetch: (url, options) => fetch(url, options),
  settingsChanged: () => officeSync.settingsChanged(),
};

export type OfficeMessage = { kind: 'ok' | 'error'; text: string } | null;

export interface OfficeSettingsScreen {
  form: OfficeSettingsForm;
  setField(field: keyof OfficeSettingsForm, text: string): void;
  /** A password is kept (the field then stays empty and keeps it unless a new one is typed). */
  hasStoredPassword: boolean;
  /** What the address field should be told about the typed address, or null. */
  addressHint: string | null;
  sessionOnly: boolean;
  busy: boolean;
  message: OfficeMessage;
  save(): void;
  testConnection(): void;
  remove(): void;
}

const emptyForm: OfficeSettingsForm = { server: '', database: '', username: '', password: '' };

/** The settings screen's office section: the fields, "Save", "Test connection" and "Remove". */
export function useOfficeSettings(services: OfficeSettingsServices = officeSettingsServices): OfficeSettingsScreen {
  const [form, setForm] = useState<OfficeSettingsForm>(emptyForm);
  const [hasStoredPassword, setHasStoredPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<OfficeMessage>(null);

  useEffect(() => {
    let current = true;
    // If either read fails, neither result is used: the form stays as it was and the failure is
    // only logged.
    void Promise.all([loadOfficeSettings(), services.secrets.get()]).then(
      ([settings, password]) => {
        // Cleanup clears `current`, so a load that ends after unmounting or a change of services
        // writes nothing.
        if (!current) return;
        if (settings) setForm({ ...settings, password: '' });
        setHasStoredPassword(Boolean(password));
      },
      (error: unknown) => platformEnv.log('The office settings could not be read:', error),
    );
    return () => {
      current = false;
    };
  }, [services]);

  /** The form with the kept password where none was typed, checked. */
  const checked = async () => {
    // A typed password wins; an empty field falls back to the kept one, and with neither the check
    // gets an empty string.
    const password = form.password !== '' ? form.password : ((await services.secrets.get()) ?? '');
    return checkOfficeForm({ ...form, password });
  };

  const run = (step: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setMessage(null);
    // The steps are async functions, so whatever they throw arrives in `catch`, and `finally` ends
    // the busy state after success, an early return or a failure alike.
    step()
      .catch((error: unknown) => {
        platformEnv.log('Office settings step failed:', error);
        setMessage({ kind: 'error', text: 'The office settings could not be stored. Please try again.' });
      })
      .finally(() => setBusy(false));
  };

  return {
    form,
    // Builds on the previous state, so two fields changed before a redraw both keep their new
    // text.
    setField: (field, text) => setForm((previous) => ({ ...previous, [field]: text })),
    hasStoredPassword,
    addressHint: serverAddressHint(form.server),
    sessionOnly: services.secrets.sessionOnly,
    busy,
    message,
    save: () =>
      run(async () => {
        const check = await checked();
        if (!check.ok) {
          setMessage({ kind: 'error', text: check.reason });
          return;
        }
        // Everything below waits for this: if storing fails, the typed password stays in the form
        // and the sync is not told.
        await saveOfficeSettings(check.connection, services.secrets);
        setHasStoredPassword(true);
        // Shows the values as the check returned them and empties the password field, so a later
        // save takes the kept password.
        setForm({ ...check.connection, password: '' });
        setMessage({ kind: 'ok', text: 'Saved. Stored reports go to the office from now on.' });
        services.settingsChanged();
      }),
    testConnection: () =>
      run(async () => {
        const check = await checked();
        if (!check.ok) {
          setMessage({ kind: 'error', text: check.reason });
          return;
        }
        // Tries the form as it stands, saved or not, and stores nothing.
        const answer = await checkConnection(check.connection, { fetch: services.fetch });
        setMessage(
          answer.ok
            ? { kind: 'ok', text: `Connected: ${answer.name} may send reports to ${check.connection.database}.` }
            : { kind: 'error', text: problemMessages[answer.problem] },
        );
      }),
    remove: () =>
      run(async () => {
        // The form is emptied only after the removal succeeded; a failure leaves it as it was.
        await removeOfficeSettings(services.secrets);
        setForm(emptyForm);
        setHasStoredPassword(false);
        setMessage({ kind: 'ok', text: 'No office is set. Reports wait on this phone.' });
      }),
  };
}
