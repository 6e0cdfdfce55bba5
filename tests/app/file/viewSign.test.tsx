/**
 * The viewer's "Sign": the customer's name and signature added to one's own stored report. The
 * signing step (appending the signature page and replacing the file) is its own module; here a
 * stand-in takes its place, so the screen's part is what is tested: what it asks for, what it
 * hands over, how it waits, and what it tells.
 *
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
import { Directory, File, Paths } from 'expo-file-system';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import Pdf from 'react-native-pdf';

import { teamCacheName } from '@/office/teamFolder';
import { openReportDatabase } from '@/reports/records/reportDatabase';
import { makeRecord } from '@/reports/testing/reportDatabases';
import { loadSqlEngine } from '@/reports/testing/sqlJsExpoSqlite';
import { signStoredReport } from '@/screens/signReportLink';
import { CUSTOMER_NAME_BOUND, SIGN_DRAWING_MISSING, SIGN_FAILED, SIGN_NAME_MISSING } from '@/screens/useSignReport';
import { ALREADY_SIGNED, SigningError } from '@/reports/store/signReport';
import { settle } from '@/tests/support/settle';

// The mock has no result of its own: a test that gets as far as saving sets one with a "Once" call
// first.
jest.mock('@/screens/signReportLink', () => ({ signStoredReport: jest.fn() }));
const sign = jest.mocked(signStoredReport!);

const FILE_NAME = 'Loop_Test__A-Fri Dec 18 2026 09:33:10 GMT+0100.pdf';
const location = `${Paths.document.uri}reports/${FILE_NAME}`;
/**
 * The same report as a colleague's copy, under the name the team folder gives it.
 */
const TEAM_NAME = teamCacheName(`other-phone:${FILE_NAME}`);
const teamLocation = `${Paths.document.uri}team/${TEAM_NAME}`;

async function openViewer(uri: string) {
  renderRouter('./app', { initialUrl: '/history' });
  await settle(5);
  await act(async () => router.push({ pathname: '/file/view', params: { uri } }));
  await settle(5);
}

/**
 * Signing starts from the viewer, so the report is opened first and "Sign" pressed there.
 */
async function openSign() {
  await openViewer(location);
  fireEvent.press(screen.getByRole('button', { name: 'Sign' }));
}

/**
 * Plays one stroke on the pad, from (20, 60) over (90, 20) to (180, 100). The two points without a
 * state belong to the active phase, and END completes the stroke. act covers the state changes
 * that the gesture handlers cause.
 */
function drawSignature() {
  act(() =>
    fireGestureHandler(getByGestureTestId('customer-signature-pad'), [
      { state: State.BEGAN, x: 20, y: 60 },
      { state: State.ACTIVE, x: 20, y: 60 },
      { x: 90, y: 20 },
      { x: 180, y: 100 },
      { state: State.END },
    ]),
  );
}

const typeName = (name: string) => fireEvent.changeText(screen.getByLabelText("Customer's name"), name);
const pressSave = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));

/** A promise the test settles when it chooses: the signing step as it takes its time. */
function pending() {
  // The "!" is sound because a Promise runs its executor at once, so both functions are set before
  // pending returns.
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Rebuilds both folders with one file in each, so own and colleague's reports can be opened in the
// same way.
beforeEach(() => {
  for (const [folder, name] of [
    ['reports', FILE_NAME],
    ['team', TEAM_NAME],
  ]) {
    const directory = new Directory(Paths.document, folder);
    if (directory.exists) directory.delete();
    directory.create();
    new File(directory, name).write('%PDF-1.4 report');
  }
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Records the alerts without showing them; one test expects none, another exactly one.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// The records the viewer reads whether a report is signed already: none unless a test writes one.
beforeAll(() => loadSqlEngine());
beforeEach(async () => {
  // A signed mark left over from an earlier test would hide the "Sign" button in the next one.
  await (await openReportDatabase()).clear();
});

describe('the viewer offers "Sign"', () => {
  test.each([
    { name: 'on an own stored report', uri: location, signed: false, offered: true },
    { name: "not on a colleague's report", uri: teamLocation, signed: false, offered: false },
    { name: 'not on a report the customer signed already', uri: location, signed: true, offered: false },
  ])('$name', async ({ uri, signed, offered }) => {
    const database = await openReportDatabase();
    // Written in all three cases, so that the signed mark is the one difference between the first
    // case and the last.
    await database.write(makeRecord({ fileName: FILE_NAME }));
    if (signed) await database.markSigned(FILE_NAME, { signedBy: 'Bea Hill', signedAt: '2027-01-04T08:12:00.000Z' });
    await openViewer(uri);
    // The viewer learns from the record whether the report is signed, so the lookup must be done
    // before the button's presence is judged.
    await settle(10);
    expect(screen.UNSAFE_queryByType(Pdf)).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Sign' }) !== null).toBe(offered);
  });
});

describe('the sign screen', () => {
  test.each([
    { name: 'no name', fill: () => drawSignature(), told: SIGN_NAME_MISSING },
    { name: 'a name of spaces only', fill: () => (typeName('   '), drawSignature()), told: SIGN_NAME_MISSING },
    { name: 'no drawing', fill: () => typeName('Bea Hill'), told: SIGN_DRAWING_MISSING },
    {
      name: 'a drawing cleared again',
      // Draws first and clears afterwards: the pad must count as empty again, with the same
      // message as if nothing had been drawn.
      fill: () => {
        typeName('Bea Hill');
        drawSignature();
        fireEvent.press(screen.getByRole('button', { name: 'Clear the signature' }));
      },
      told: SIGN_DRAWING_MISSING,
    },
  ])('with $name, "Save" says what is missing and signs nothing', async ({ fill, told }) => {
    await openSign();
    fill();
    pressSave();
    await settle();
    expect(screen.getByText(told)).toBeOnTheScreen();
    expect(sign).not.toHaveBeenCalled();
    // The sign screen takes the viewer's place, so an absent Pdf shows that "Save" did not leave
    // it.
    expect(screen.UNSAFE_queryByType(Pdf)).toBeNull();
  });

  it('takes at most 80 characters of a name, and says the rest was not taken', async () => {
    await openSign();
    typeName('B'.repeat(100));
    // Of the 100 characters typed, the field itself holds the first 80. The cut happens while
    // typing, not at "Save".
    expect(screen.getByLabelText("Customer's name").props.value).toBe('B'.repeat(CUSTOMER_NAME_BOUND));
    expect(screen.getByText(/at most 80 characters\. The rest was not taken\./)).toBeOnTheScreen();
  });

  it('hands the name, the drawing and the moment to the signing step, waits with a spinner, then shows the signed file', async () => {
    const step = pending();
    // The promise stays open until the test resolves it, which holds the screen in its waiting
    // state long enough to look at it.
    sign.mockReturnValueOnce(step.promise);
    await openSign();
    typeName('  Bea Hill ');
    drawSignature();
    pressSave();
    await settle();

    expect(sign).toHaveBeenCalledTimes(1);
    const [signedLocation, signature] = sign.mock.calls[0];
    expect(signedLocation).toBe(location);
    // The name arrives trimmed ("  Bea Hill " becomes "Bea Hill"), the drawing as a PNG data URI
    // and the moment as a Date.
    expect(signature).toEqual({ name: 'Bea Hill', png: expect.stringMatching(/^data:image\/png;base64,/), signedAt: expect.any(Date) });
    // While it runs: the spinner, a second "Save" does nothing, and "Cancel" stays the way out.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(screen.getByText(/Adding the signature to the report/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();

    // The viewer is not mounted during signing. The one found later is therefore a new element and
    // not the old one still showing the unsigned file.
    const before = screen.UNSAFE_queryByType(Pdf);
    expect(before).toBeNull();
    // Resolving with undefined names no new location, so the viewer goes back to the one it had.
    await act(async () => step.resolve(undefined));
    await settle();
    // The viewer is back, mounted anew, so it reads the signed file afresh.
    const viewer = screen.UNSAFE_getByType(Pdf);
    expect(decodeURIComponent(viewer.props.source.uri)).toBe(location);
    expect(screen.queryByLabelText("Customer's name")).toBeNull();
    // Signed once: no second "Sign" to lead the customer to a refusal.
    expect(screen.queryByRole('button', { name: 'Sign' })).toBeNull();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  test.each([
    { name: 'another stored report is followed', signed: `${Paths.document.uri}reports/Signed-${FILE_NAME}`, shown: 'signed' },
    { name: 'a location outside the reports is not', signed: 'file:///elsewhere/x.pdf', shown: 'original' },
  ])('a signed file at a location of its own: $name', async ({ signed, shown }) => {
    sign.mockResolvedValueOnce(signed);
    await openSign();
    typeName('Bea Hill');
    drawSignature();
    pressSave();
    await settle();
    expect(screen).toHaveSearchParams({ uri: shown === 'signed' ? signed : location });
  });

  it('a signing that fails is told in words; the name and drawing stay to try again', async () => {
    // Two results are queued in order: the first "Save" fails, the second succeeds.
    sign.mockRejectedValueOnce(new Error('disk full')).mockResolvedValueOnce(undefined);
    await openSign();
    typeName('Bea Hill');
    drawSignature();
    pressSave();
    await settle();
    expect(screen.getByText(SIGN_FAILED)).toBeOnTheScreen();
    expect(screen.getByLabelText("Customer's name").props.value).toBe('Bea Hill');

    // Pressed again without typing or drawing. The signing step is reached a second time, which
    // shows that the drawing was kept as well as the name, since "Save" refuses without one.
    pressSave();
    await settle();
    expect(sign).toHaveBeenCalledTimes(2);
    expect(screen.UNSAFE_queryByType(Pdf)).not.toBeNull();
  });

  it('tells why the signing step refused, in its own words: a report signed already', async () => {
    // A SigningError brings a message meant for the screen, which is shown as it is. A plain Error
    // such as "disk full" is replaced by the general SIGN_FAILED text.
    sign.mockRejectedValueOnce(new SigningError(ALREADY_SIGNED));
    await openSign();
    typeName('Bea Hill');
    drawSignature();
    pressSave();
    await settle();
    expect(screen.getByText(ALREADY_SIGNED)).toBeOnTheScreen();
    expect(screen.queryByText(SIGN_FAILED)).toBeNull();
  });

  it('"Cancel" while saving goes back to the report at once; a failure after that is told by an alert', async () => {
    const step = pending();
    sign.mockReturnValueOnce(step.promise);
    await openSign();
    typeName('Bea Hill');
    drawSignature();
    pressSave();
    await settle();
    // The signing step is still pending here. "Cancel" does not wait for it, and the report is
    // back right after the press.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.UNSAFE_queryByType(Pdf)).not.toBeNull();

    // The failure comes when the sign screen is already closed, so there is no place left on it
    // for a message and an alert has to carry it.
    await act(async () => step.reject(new Error('disk full')));
    await settle();
    // Comparing the whole list of calls proves one alert with the message as its single argument.
    expect(jest.mocked(Alert.alert).mock.calls).toEqual([[SIGN_FAILED]]);
  });

  it('"Cancel" leaves the report unsigned', async () => {
    await openSign();
    typeName('Bea Hill');
    drawSignature();
    // Name and drawing are both complete at this point, so it is the cancelling that prevents the
    // signing and not an incomplete form.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.UNSAFE_queryByType(Pdf)).not.toBeNull();
    expect(sign).not.toHaveBeenCalled();
  });
});
