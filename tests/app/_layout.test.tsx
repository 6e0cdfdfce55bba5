/*
 * Renders the whole app and checks what its root layout does at start-up and when the link to an
 * instrument ends. The fonts are driven by hand through setFontState, so a test decides when the
 * first screen may be drawn or that loading fails. The connection is changed by dispatching to the
 * app's real store, whose radio is a simulated room without devices. That store is shared by the
 * tests, so beforeEach drops the connection first, and tests that need one dispatch it before or
 * after rendering. The pathname, the segments and the number of Home screens then show where the
 * router ended up.
 */
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';

import { deviceDisconnected, setConnectedDevice, setDisconnectDevice } from '@/state/bleSlice';
import { catalogueReceived } from '@/state/catalogueSlice';
import { store } from '@/state/store';

// The font loader as the test drives it: pending, loaded, or failed.
type FontState = [boolean, Error | null];
/**
 * The name has to begin with "mock": jest lifts the factories above this line and lets them refer
 * only to outer variables named so. The value is read when useFonts runs, by which time it is set.
 */
const mockFonts = {
  state: [true, null] as FontState,
  listeners: new Set<() => void>(),
};
/**
 * Puts a new array in place and then calls the listeners. React compares the snapshots by
 * identity, so changing the old array in place would not cause a render.
 */
function setFontState(next: FontState) {
  mockFonts.state = next;
  mockFonts.listeners.forEach((l) => l());
}

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  // Behaves as an external store: each mounted caller adds its listener and removes it when it
  // unmounts, and a later setFontState renders the layout again.
  useFonts: () =>
    jest.requireActual('react').useSyncExternalStore(
      (l: () => void) => {
        mockFonts.listeners.add(l);
        return () => mockFonts.listeners.delete(l);
      },
      () => mockFonts.state,
    ),
}));

// The app's store drives the app's manager; here it talks to an empty simulated room instead of
// the phone's radio, which jest does not have.
jest.mock('@/link/bleLibrary', () => ({
  bleLibrary: jest.requireActual('@/simulator/simulatedBleLibrary').createSimulatedRadio([]).library,
}));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

// Lets pending promises (the persistence gate's restore, the router's replace) settle inside act.
async function settle() {
  await act(async () => {});
}

// Opens the app at a path the way a device does: fonts arrive after the first render.
async function renderApp(initialUrl: string) {
  // Set before rendering, so the first render finds the fonts pending even when the test before
  // left them loaded.
  setFontState([false, null]);
  renderRouter('./app', { initialUrl });
  await act(async () => setFontState([true, null]));
  await settle();
}

const instrument = { id: 'AA:01', name: 'Quorsa QT-200' };

// The app's log lines (disconnects, sends, the default logo that tests cannot fetch) are what
// the whole app writes while it runs; tests that look for one spy on it themselves.
let quietLog: jest.SpyInstance;

afterEach(() => {
  jest.useRealTimers();
  quietLog.mockRestore();
});

// The store outlives a test. Dropping the connection here keeps an instrument connected by one
// test from stopping the redirect in the next.
beforeEach(() => {
  quietLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  act(() => {
    store.dispatch(setDisconnectDevice(undefined));
  });
});

describe('start-up', () => {
  it('draws nothing before the fonts load, then hides the splash 2000 ms after', async () => {
    // Promise callbacks stay real: the persistence gate waits on one.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    setFontState([false, null]);
    renderRouter('./app', { initialUrl: '/' });
    // Hidden elements are included, so a screen drawn beneath something else would be found as
    // well.
    expect(screen.queryByText(/./, { includeHiddenElements: true })).toBeNull();

    await act(async () => setFontState([true, null]));
    await settle();
    expect(screen.getAllByText('Home')).not.toHaveLength(0);
    // 1999 ms and then 1 ms more pin the delay down to the millisecond. It counts from the fonts'
    // arrival, as the clock stands still until here.
    act(() => jest.advanceTimersByTime(1999));
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('logs a splash screen that cannot be hidden and goes on', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Spying on a method that is already spied on gives back the same spy, so this is quietLog's
    // spy under a name the test can check.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const failure = new Error('no splash view');
    jest.mocked(SplashScreen.hideAsync).mockRejectedValueOnce(failure);
    await renderApp('/');
    await act(async () => jest.advanceTimersByTime(2000));
    expect(log).toHaveBeenCalledWith('splash screen could not be hidden', failure);
    expect(screen.getAllByText('Home')).not.toHaveLength(0);
    log.mockRestore();
  });

  it('puts a font error on the error boundary, draws no screen, and lets the splash give way', async () => {
    // Forgets the calls made by earlier tests, so the last expectation speaks of this start alone.
    jest.mocked(SplashScreen.hideAsync).mockClear();
    // React reports an error caught by a boundary through console.error, which would fill the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    setFontState([false, null]);
    renderRouter('./app', { initialUrl: '/' });
    // The loaded flag stays false and only the error arrives, so the splash has to give way
    // without the fonts ever being ready.
    await act(async () => setFontState([false, new Error('Poppins-Regular.ttf could not be read')]));
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByTestId('router_error_message')).toHaveTextContent(
      /Poppins-Regular.ttf could not be read/,
    );
    expect(screen.queryByText('Home')).toBeNull();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });
});

describe('redirect to Home while no instrument is connected', () => {
  it('sends "/getReport" opened at start back to "/"', async () => {
    await renderApp('/getReport');
    expect(screen).toHavePathname('/');
    // One tab group, so one Home: the catalogue gave way to the group beneath it.
    expect(screen.getAllByText('Discovered Devices', { includeHiddenElements: true })).toHaveLength(1);
  });

  it.each([
    { path: '/getReport', end: 'disconnected', action: () => setDisconnectDevice(instrument.id) },
    { path: '/report/R7', end: 'disconnected', action: () => setDisconnectDevice(instrument.id) },
    { path: '/getReport', end: 'lost', action: () => deviceDisconnected(instrument.id) },
    { path: '/report/R7', end: 'lost', action: () => deviceDisconnected(instrument.id) },
  ])('sends $path back to "/" when the link is $end', async ({ path, action }) => {
    // Connected before rendering; otherwise the path would already be sent to Home at start and
    // the end of the link would prove nothing.
    act(() => {
      store.dispatch(setConnectedDevice(instrument));
    });
    await renderApp(path);
    await settle();
    // Confirms the starting point: the path holds while the instrument is connected, so the later
    // move is caused by the dispatch.
    expect(screen).toHavePathname(path);

    await act(async () => {
      store.dispatch(action());
    });
    expect(screen).toHavePathname('/');
    expect(screen.getAllByText('Home')).not.toHaveLength(0);
  });

  it.each(['/history', '/file/view?uri=file%3A%2F%2F%2Fdocs%2Freports%2Fr.pdf'])(
    'leaves %s where it is when the link is lost',
    async (url) => {
      act(() => {
        store.dispatch(setConnectedDevice(instrument));
      });
      await renderApp(url);
      // The pathname comes without the query, so "/file/view?uri=…" is compared as "/file/view".
      const path = url.split('?')[0];
      expect(screen).toHavePathname(path);

      await act(async () => {
        store.dispatch(deviceDisconnected(instrument.id));
      });
      await settle();
      expect(screen).toHavePathname(path);
    },
  );

  it.each([
    { name: 'nothing connected gives way to Home', connected: false, after: '/', home: 'Discovered Devices' },
    { name: 'an instrument connected stays', connected: true, after: '/getReport', home: 'Connected Device' },
  ])('a move to the catalogue (as the browser Forward makes it) with $name', async ({ connected, after, home }) => {
    await renderApp('/');
    if (connected) {
      act(() => {
        store.dispatch(setConnectedDevice(instrument));
      });
    }
    // Moves through the router itself, without a press on a link, so the guard has to act on the
    // change of route and not only at start or on a disconnect.
    await act(async () => router.push('/getReport'));
    await settle();
    expect(screen).toHavePathname(after);
    // One tab group, so one Home, under the catalogue or shown.
    expect(screen.getAllByText(home, { includeHiddenElements: true })).toHaveLength(1);
  });

  // No instrument is connected here, so these paths show that the redirect is limited to the
  // screens that need one.
  it.each([
    ['/modal', 'Modal'],
    ['/file', 'Select Columns'],
    ['/history', 'History'],
    ['/no/such/place', "This screen doesn't exist."],
  ])('leaves %s where it is', async (path, text) => {
    await renderApp(path);
    expect(await screen.findAllByText(text, { includeHiddenElements: true })).not.toHaveLength(0);
    expect(screen).toHavePathname(path);
  });
});

describe('route table', () => {
  // One path lacks the report's id and the other has a segment too many; both fall through to the
  // catch-all route.
  it.each(['/report', '/report/R7/extra'])('shows the not-found screen for %s', async (path) => {
    await renderApp(path);
    expect(await screen.findByText("This screen doesn't exist.")).toBeTruthy();
    expect(screen).toHaveSegments(['[...missing]']);
  });

  it('opens the report screen for exactly one segment', async () => {
    act(() => {
      store.dispatch(setConnectedDevice(instrument));
      // The report screen runs for a report that the instrument's catalogue lists.
      const entry = { index: 3, name: 'Loop Impedance Log', code: 'R7', headings: 8, configsRows: 1 };
      // The entry's code, R7, is the segment in the path; its device id has to be that of the
      // connected instrument.
      store.dispatch(catalogueReceived({ deviceId: instrument.id, entries: [entry] }));
    });
    await renderApp('/report/R7');
    await screen.findByText('Download Report');
    // Segments give the route's pattern and not the value from the path, which is why R7 is
    // checked among the parameters.
    expect(screen).toHaveSegments(['report', '[reportId]']);
    expect(screen).toHaveSearchParams({ reportId: 'R7' });
  });
});
