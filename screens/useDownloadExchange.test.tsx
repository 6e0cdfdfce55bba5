// The download screen's machine over the whole link (simulated instrument and radio, manager,
// store) wired as the screen wires it: a long download row for row, and the connection priority
// asked for while the rows come and given back however they stop.
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { startListening, startScanning } from '@/state/bleSlice';
import { connectToDevice } from '@/state/bleThunks';
import { onMessageArrival } from '@/state/messageArrivals';
import {
  createDownloadScreen,
  linkServices,
  useDownloadExchange,
  type PrintReport,
} from '@/screens/useDownloadExchange';
import type { ReportRouteParams } from '@/protocol/reportRouteParams';
import { temperatureLogger } from '@/simulator/fixtures';
import { createInstrument, type InstrumentOptions } from '@/simulator/instrument';
import type { PeripheralKnobs } from '@/simulator/simulatedBleLibrary';
import { settle, simulatedLink } from '@/state/testing/simulatedLink';
import { printed, type PrintedReport } from '@/protocol/testing/printed';

/**
 * The instrument is made, its radio knobs are keyed and the connection is asked for under this one
 * id, so the three must agree.
 */
const ID = 'QS:00:00:00:00:01';
const LOGGER: ReportRouteParams = { reportId: 'R8', canSelectRows: '1', name: 'Temperature Logger', index: '6' };

/**
 * Gives a store already connected and listening, with both ends of the link at hand. The `log`
 * here is the link's own; the screen in `openScreen` logs to another mock, so assertions on it see
 * link lines only.
 */
async function connectedLink(options: InstrumentOptions = {}, knobs: PeripheralKnobs = {}) {
  const instrument = createInstrument({ id: ID, ...options });
  const log = jest.fn();
  const link = simulatedLink([instrument], { env: { log }, radio: { knobs: { [ID]: knobs } } });
  link.store.dispatch(startScanning());
  // Lets the scan run before the instrument is connected to by its id.
  await settle();
  await link.store.dispatch(connectToDevice(ID));
  link.store.dispatch(startListening());
  return { ...link, instrument, log };
}

type Link = Awaited<ReturnType<typeof connectedLink>>;

/** A download screen on the link; its documents are "printed" into `prints`, stored at once. */
function openScreen({ store }: Link, { storesDocument = true } = {}) {
  const prints: PrintedReport[] = [];
  // With `storesDocument` false `onStored` is not called, but the ok outcome still settles the
  // document once the promise resolves.
  const print: PrintReport = async (input, onStored) => {
    prints.push(printed(input));
    if (storesDocument) onStored();
    return { ok: true, location: 'report.pdf' };
  };
  const screen = createDownloadScreen(LOGGER, {
    ...linkServices(store.dispatch),
    env: { alert: jest.fn(), log: jest.fn() },
    print,
  });
  // Listening comes before `start`, which feeds the show step: a reply to what that step sends
  // would otherwise find no listener.
  const stop = onMessageArrival(store, (text) => screen.feed({ type: 'message', text }));
  screen.start();
  // Messages are cut off first; `screen.stop()` then gives back a high priority still held.
  return { screen, prints, leave: () => (stop(), screen.stop()) };
}

async function startDownload(screen: ReturnType<typeof openScreen>['screen'], rows: number) {
  await settle();
  screen.feed({ type: 'siteName', text: 'Plant Room' });
  screen.feed({ type: 'rowAmountText', text: String(rows) });
  screen.feed({ type: 'download' });
}

/**
 * Has no limit of its own: a condition that never comes true leaves the test hanging.
 */
async function until(done: () => boolean) {
  while (!done()) await settle();
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a 100,000-row download keeps every row once and in order, and acknowledges each once', async () => {
  const ROWS = 100_000;
  const link = await connectedLink({ loggerRows: ROWS });
  const { screen, prints } = openScreen(link);
  await startDownload(screen, ROWS);
  await until(() => prints.length > 0);

  const [{ table }] = prints;
  const source = temperatureLogger(ROWS);
  expect(table).toHaveLength(ROWS);
  // The index of the first row that differs, or -1. An empty or short table could also give -1,
  // hence the length check before it.
  const wrong = table.findIndex((row, i) => row.join(',') !== source.row(i));
  expect(wrong).toBe(-1);
  // One "a" per row and one for the end marker: a second "a" for any row would have made the
  // instrument send the next row early and count one more.
  expect(link.instrument.acknowledgementCount).toBe(ROWS + 1);
  // Two commands besides the acknowledgements: 2 + 100,000 + 1 = 100,003.
  expect(link.instrument.receivedCount).toBe(2 + ROWS + 1);
  expect(link.instrument.received.slice(-2)).toEqual(['a', 'a']);
  // The screen's own count of rows, back at zero by now; it shares only its name with the
  // instrument's count above.
  expect(screen.getState().receivedCount).toBe(0);
}, 120_000);

describe('connection priority around a download', () => {
  test.each([
    {
      name: 'the end marker gives it back before the document is made',
      options: { loggerRows: 5 },
      storesDocument: false,
      // Without `onStored` the document cannot settle inside the very step that hands it over, so
      // the priority is followed while it is still being made.
      end: async (_link: Link, opened: ReturnType<typeof openScreen>) => until(() => opened.prints.length > 0),
    },
    {
      name: 'leaving the screen mid-download gives it back',
      options: { loggerRows: 5, withholdEndMarker: true },
      storesDocument: true,
      end: async (link: Link, opened: ReturnType<typeof openScreen>) => {
        // The instrument is watched, not the screen: without an end marker the screen goes on
        // expecting rows and holds the high priority until it is left.
        await until(() => !link.instrument.downloading);
        opened.leave();
        await settle();
      },
    },
  ])('$name', async ({ options, storesDocument, end }) => {
    const link = await connectedLink(options);
    const opened = openScreen(link, { storesDocument });
    await startDownload(opened.screen, 5);
    // Asked for with "Download Report", before the first row comes.
    expect(link.instrument.priority).toBe('high');

    await end(link, opened);
    await settle();
    // The whole list is compared, so a request repeated for each row would fail here too.
    expect(link.radio.priorityRequests.map((r) => r.priority)).toEqual(['high', 'balanced']);
    expect(link.instrument.priority).toBe('balanced');
  });

  test('a link lost mid-download: giving it back finds no link, is logged, and changes nothing else', async () => {
    const link = await connectedLink({ loggerRows: 50, dropAfterRows: 3 });
    const opened = openScreen(link);
    await startDownload(opened.screen, 50);
    await until(() => link.manager.device === null);

    // `openScreen` feeds no `linkLost`, so the screen still expects rows and asks for `balanced`
    // only now; with no device that request never reaches the radio.
    opened.leave();
    await settle();
    expect(link.radio.priorityRequests.map((r) => r.priority)).toEqual(['high']);
    expect(link.log).toHaveBeenCalledWith('connection priority not asked for:', 'Device not connected', 'balanced');
    expect(opened.prints).toEqual([]);
  });

  test('a refused request is logged and the download runs to its end all the same', async () => {
    const link = await connectedLink({ loggerRows: 20 }, { priorityFails: true });
    const opened = openScreen(link);
    await startDownload(opened.screen, 20);
    await until(() => opened.prints.length > 0);
    await settle();

    expect(opened.prints[0].table).toHaveLength(20);
    const refusals = link.log.mock.calls.filter(([line]) => line === 'connection priority request failed');
    // The screen notes what it asked for, not what was granted, so `balanced` is still requested
    // after `high` was refused.
    expect(refusals.map(([, priority]) => priority)).toEqual(['high', 'balanced']);
    expect(link.instrument.priority).toBe('balanced');
  });

  test('the screen unmounted mid-download gives it back through its hook', async () => {
    const link = await connectedLink({ loggerRows: 5, withholdEndMarker: true });
    // The hook must share the link's store, or its commands would not reach this instrument.
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={link.store}>{children}</Provider>;
    const print: PrintReport = async () => ({ ok: true, location: 'report.pdf' });
    const hook = renderHook(() => useDownloadExchange(LOGGER, { alert: jest.fn(), log: jest.fn() }, print), { wrapper });
    await startDownload(hook.result.current, 5);
    await until(() => !link.instrument.downloading);
    expect(link.instrument.priority).toBe('high');

    // Unmounting runs the effect's cleanup, which calls `screen.stop()`; nothing here calls it
    // directly.
    hook.unmount();
    await settle();
    expect(link.radio.priorityRequests.map((r) => r.priority)).toEqual(['high', 'balanced']);
  });
});
