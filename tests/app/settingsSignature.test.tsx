/**
 * The technician's signature in Settings, in the app's own route table: drawn on the pad (its pan
 * gesture driven through react-native-gesture-handler's jest utilities, the PNG made by Skia over
 * CanvasKit), saved into expo-file-system's in-memory jest form, shown as kept, and printed.
 *
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { File, Paths } from 'expo-file-system';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { logoFiles } from '@/reports/branding/logoFiles';
import { ALERT_SIGNATURE_NOT_STORED } from '@/screens/useSignatureSettings';
import { loadReportSettings, REPORT_SETTINGS_KEY } from '@/state/reportSettings';
import { printedNow } from '@/tests/support/printedNow';
import { settle } from '@/tests/support/settle';

/**
 * Test id the pad's gesture is looked up by; the drawing reaches the pad only while its pan
 * gesture carries this same id.
 */
const PAD = 'settings-signature-pad';

/**
 * Renders the routes under ./app at /settings and settles with a count of 5 before returning, so a
 * test must await it before its first query.
 */
async function openSettings() {
  renderRouter('./app', { initialUrl: '/settings' });
  await settle(5);
}

/** One stroke across the pad, as a finger draws it. */
function drawStroke() {
  // The gesture callbacks change React state, so act flushes the re-render and callers can check
  // the Save button straight after a stroke. The points without a state continue the ACTIVE one
  // before them, and END closes the stroke.
  act(() =>
    fireGestureHandler(getByGestureTestId(PAD), [
      { state: State.BEGAN, x: 20, y: 60 },
      { state: State.ACTIVE, x: 20, y: 60 },
      { x: 80, y: 30 },
      { x: 140, y: 90 },
      { x: 220, y: 50 },
      { state: State.END },
    ]),
  );
}

/**
 * Names of the files in the branding directory. It is looked up in its parent's listing rather
 * than opened directly, so a directory that does not exist yet gives an empty list instead of an
 * error; the File here serves only to reach that parent.
 */
const brandingFiles = () => {
  const branding = new File(Paths.document, 'branding').parentDirectory.list().find((entry) => entry.name === 'branding');
  return branding && 'list' in branding ? branding.list().map((entry) => entry.name) : [];
};

// The spies are set anew for each test because afterEach restores them, and clearing the recorded
// calls lets a test count its own alerts only.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe("the technician's signature", () => {
  it('drawn and saved is kept as a PNG, shown, and printed beside the technician line; "Clear" removes it', async () => {
    await openSettings();
    fireEvent.changeText(screen.getByLabelText('Technician name'), 'Ada Field');
    await settle();
    // A function, not a stored element: the button leaves the screen once a signature is kept and
    // returns with "Draw again", so each use has to query the current tree.
    const save = () => screen.getByRole('button', { name: 'Save signature' });
    expect(screen.getByLabelText('Signature pad: sign here')).toBeOnTheScreen();
    // Nothing drawn, nothing to save.
    expect(save()).toBeDisabled();

    drawStroke();
    expect(save()).toBeEnabled();
    fireEvent.press(save());
    await settle();

    const kept = (await loadReportSettings()).signature;
    expect(kept).toMatch(/\/branding\/signature-[\w-]+\.png$/);
    // Comparing the whole listing shows two things at once: the setting names a file that exists,
    // and no other file lies beside it. The slice keeps what follows the last slash, so
    // ".../branding/signature-1-abc.png" gives "signature-1-abc.png".
    expect(brandingFiles()).toEqual([kept!.slice(kept!.lastIndexOf('/') + 1)]);
    const shown = screen.getByLabelText('Kept signature').props.source.uri as string;
    expect(shown).toMatch(/^data:image\/png;base64,/);
    expect(screen.queryByLabelText('Signature pad: sign here')).toBeNull();

    const { input, html } = await printedNow();
    // The setting holds a file location, while the screen and the report both carry the image
    // inline; equal strings mean the same PNG bytes are shown and printed.
    expect(input.signature).toBe(shown);
    expect(html).toContain(`<h3>Ada Field</h3><img src="${shown}" alt="Technician's signature"`);

    // "Draw again", then "Cancel": the kept one stays as it was.
    fireEvent.press(screen.getByRole('button', { name: 'Draw again' }));
    // Drawing again starts from an empty pad, not from the kept strokes.
    expect(screen.getByRole('button', { name: 'Save signature' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByLabelText('Kept signature')).toBeOnTheScreen();
    expect((await loadReportSettings()).signature).toBe(kept);

    // "Draw again" and save: the new one replaces the old, whose file is gone.
    fireEvent.press(screen.getByRole('button', { name: 'Draw again' }));
    drawStroke();
    drawStroke();
    fireEvent.press(save());
    await settle();
    const second = (await loadReportSettings()).signature;
    // A replacement is stored under a new name rather than written over the old file, which is why
    // the listing is checked again for leftovers.
    expect(second).not.toBe(kept);
    expect(brandingFiles()).toEqual([second!.slice(second!.lastIndexOf('/') + 1)]);

    fireEvent.press(screen.getByRole('button', { name: 'Clear the kept signature' }));
    await settle();
    expect((await loadReportSettings()).signature).toBeUndefined();
    expect(brandingFiles()).toEqual([]);
    expect(screen.getByLabelText('Signature pad: sign here')).toBeOnTheScreen();
    const after = await printedNow();
    expect(after.input.signature).toBeUndefined();
    expect(after.html).not.toContain('signature');
    // The stored record is as it was before any signature: no field left behind.
    expect(JSON.parse((await AsyncStorage.getItem(REPORT_SETTINGS_KEY))!)).not.toHaveProperty('signature');
  });

  it('"Clear" on the pad wipes the drawing, so there is nothing to save', async () => {
    await openSettings();
    drawStroke();
    expect(screen.getByRole('button', { name: 'Save signature' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Clear the pad' }));
    expect(screen.getByRole('button', { name: 'Save signature' })).toBeDisabled();
  });

  it('a drawing that could not be stored is told in words, and the pad keeps it to try again', async () => {
    // Only the first write fails; the spy then falls through to the real writeBytes, so the second
    // press below can succeed.
    jest.spyOn(logoFiles, 'writeBytes').mockRejectedValueOnce(new Error('No space left on device'));
    await openSettings();
    drawStroke();
    fireEvent.press(screen.getByRole('button', { name: 'Save signature' }));
    await settle();
    // The exact call list holds the screen to one alert with one argument.
    expect(jest.mocked(Alert.alert).mock.calls).toEqual([[ALERT_SIGNATURE_NOT_STORED]]);
    expect((await loadReportSettings()).signature).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Save signature' })).toBeEnabled();

    // Pressed without another stroke, so what is stored now can only come from the drawing the pad
    // held through the failure.
    fireEvent.press(screen.getByRole('button', { name: 'Save signature' }));
    await settle();
    expect((await loadReportSettings()).signature).toMatch(/signature-/);
  });
});
