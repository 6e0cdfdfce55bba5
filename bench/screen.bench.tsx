/**
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
// The download screen itself: the route report/[reportId], reached from the catalogue and
// rendered by the testing library over the simulated instrument, radio, manager and store, runs
// downloads of 1,000 and 10,000 rows of 12 columns. It prints the cost per row and what each row
// redraws. React's test build only (act() exists in no other), so the figures hold React's and
// Redux Toolkit's development checks.
//
// Every notification the instrument sends is held at the link and let go inside an act() of its
// own, which waits until the app has answered with its "a" (and so the instrument has queued the
// next row). React then draws once per row, as on a phone where each notification is a task of its
// own, and no render is ever left for React to schedule outside act().

import { Directory, File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import { act, cleanup, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { performance } from 'node:perf_hooks';
import { Profiler, type ReactNode } from 'react';
import { NativeModules } from 'react-native';

import { startListening, startScanning } from '@/state/bleSlice';
import { connectToDevice } from '@/state/bleThunks';
import { BluetoothLeManager } from '@/link/BluetoothLeManager';
import { sessionLog } from '@/platform/log';
import type { AppStore } from '@/state/storeTypes';
import type { DownloadState } from '@/protocol/downloadExchange';
import { END_MARKER } from '@/simulator/fixtures';
import { createInstrument } from '@/simulator/instrument';
import { createSimulatedRadio } from '@/simulator/simulatedBleLibrary';
import { microsPerRow, printTable, wideReport } from './harness';
import { median, printNote, repeatedUntil, spreadOf, UNEVEN, wideFigures, withRange } from './stats';

const ID = 'QS:00:00:00:00:01';
const SIZES = [1_000, 10_000];
const WARM_UP_ROWS = 1_000;
// Jest's stand-ins for native modules (and its performance.now) keep every call they get: let go
// of them every so many rows, or they hold more than the whole download.
const FORGET_CALLS_EVERY = 500;

// node's own clock: renderRouter fakes the global one, which then stands still.
const clock = () => performance.now();

/** Calls from the JavaScript side to the native animation module (all stand-ins' calls so far). */
function nativeAnimationCalls(): number {
  const module: Record<string, unknown> = NativeModules.NativeAnimatedModule ?? {};
  return Object.values(module).reduce<number>(
    (sum, method) => sum + (jest.isMockFunction(method) ? method.mock.calls.length : 0),
    0,
  );
}

/** Counts native animation calls across jest.clearAllMocks(), which the long runs need. */
let animationCallsForgotten = 0;
function forgetCalls() {
  animationCallsForgotten += nativeAnimationCalls();
  jest.clearAllMocks();
}

// Render counts by what rendered. The factories below may only reach variables named mock*.
const mockRenders = new Map<string, number>();
function mockCount(what: string) {
  mockRenders.set(what, (mockRenders.get(what) ?? 0) + 1);
}

// The kit's pieces that the download screen draws, each counted when it renders. A wrapper renders
// exactly when the screen hands its piece new props, which is the redraw this benchmark is after.
jest.mock('react-native-paper', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const paper = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  // A function component gets its ref among its props (React 19) and hands it on with them.
  const counted = <P extends object>(what: (props: P) => string, Component: React.ComponentType<P>) =>
    function Counted(props: P) {
      mockCount(what(props));
      return React.createElement(Component, props);
    };
  const labelOf = (props: { children?: ReactNode }) => (typeof props.children === 'string' ? props.children : '');
  const CheckboxItem = counted(() => 'check box', paper.Checkbox.Item);
  return {
    ...paper,
    __esModule: true,
    // The screen's two buttons: "Save" beside the site name, and the download button.
    Button: counted(
      (props: { children?: ReactNode }) => (labelOf(props) === 'Save' ? 'Save button' : 'download button'),
      paper.Button,
    ),
    TextInput: Object.assign(
      counted(() => 'text field', paper.TextInput),
      { Icon: paper.TextInput.Icon, Affix: paper.TextInput.Affix },
    ),
    Checkbox: Object.assign(
      counted(() => 'check box (bare)', paper.Checkbox),
      { ...paper.Checkbox, Item: CheckboxItem },
    ),
  };
});

// The screen's parts draw what they read of the download's state through useDownloadState; a
// render of a part is counted under the field it reads ("headers": the screen's body with its
// columns). The count on the download button is a FrameText that reads the screen's state once a
// frame; its renders are counted as "reads receivedCount".
jest.mock('@/screens/useDownloadExchange', () => {
  const actual = jest.requireActual<typeof import('@/screens/useDownloadExchange')>('@/screens/useDownloadExchange');
  const fields = new Map<unknown, string>();
  const fieldOf = (select: (state: DownloadState) => unknown) => {
    let field = fields.get(select);
    if (field === undefined) {
      let read = '(none)';
      select(new Proxy({} as DownloadState, { get: (_target, key) => void (read = String(key)) }));
      field = read;
      fields.set(select, field);
    }
    return field;
  };
  return {
    ...actual,
    __esModule: true,
    useDownloadState: <T,>(downloadScreen: Parameters<typeof actual.useDownloadState>[0], select: (state: DownloadState) => T) => {
      mockCount(`reads ${fieldOf(select)}`);
      return actual.useDownloadState(downloadScreen, select);
    },
  };
});
jest.mock('@/components/FrameText', () => {
  const actual = jest.requireActual<typeof import('@/components/FrameText')>('@/components/FrameText');
  return {
    __esModule: true,
    FrameText: (props: Parameters<typeof actual.FrameText>[0]) => {
      mockCount('reads receivedCount');
      return actual.FrameText(props);
    },
  };
});

// The app's one store, made afresh for each run over its own simulated radio.
const mockApp: { store?: AppStore } = {};
jest.mock('@/state/store', () => {
  const mocked = { ...jest.requireActual('@/state/store') };
  Object.defineProperty(mocked, 'store', { get: () => mockApp.store });
  return mocked;
});

/** Whatever React commits anywhere in the app, counted. */
function CountCommits({ children }: { children: ReactNode }) {
  return (
    <Profiler id="app" onRender={() => mockCount('commit')}>
      {children}
    </Profiler>
  );
}

const snapshot = () =>
  new Map([...mockRenders, ['native animation calls', animationCallsForgotten + nativeAnimationCalls()]]);

/** Renders per row between two snapshots, by what rendered. */
function perRow(before: Map<string, number>, after: Map<string, number>, rows: number): Map<string, number> {
  return new Map([...after].map(([what, n]) => [what, (n - (before.get(what) ?? 0)) / rows]));
}

/** Lets pending promises run; then, if that was not enough, whole event-loop turns. */
async function until(done: () => boolean, what: string) {
  for (let i = 0; i < 200 && !done(); i++) await Promise.resolve();
  for (let i = 0; i < 1_000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!done()) throw new Error(`stalled waiting for ${what}`);
}

/** Lets the screen's start-up, the catalogue and the print run to rest, inside act. */
async function settle() {
  for (let i = 0; i < 10; i++) await act(async () => {});
}

interface Held {
  send(): void;
  end: boolean;
}

interface Figures {
  rows: number;
  ms: number;
  renders: Map<string, number>;
}

async function download(rows: number): Promise<Figures> {
  const report = wideReport(rows);
  const instrument = createInstrument({ id: ID, catalogue: [report] });
  // Until "Download Report" the link passes notifications on; from then on it holds them.
  const held: Held[] = [];
  let holding = false;
  const connect = instrument.onConnect;
  instrument.onConnect = (link) =>
    connect?.({
      ...link,
      notify: (bytes) => {
        if (!holding) return link.notify(bytes);
        held.push({ send: () => link.notify(bytes), end: new TextDecoder().decode(bytes).includes(END_MARKER) });
      },
    });
  const radio = createSimulatedRadio([instrument]);
  const store: AppStore = jest
    .requireActual<typeof import('@/state/store')>('@/state/store')
    .makeStore({ manager: new BluetoothLeManager(radio.library) });
  mockApp.store = store;
  store.dispatch(startScanning());
  await store.dispatch(connectToDevice(ID));
  store.dispatch(startListening());

  renderRouter('./app', { initialUrl: '/getReport', wrapper: CountCommits });
  // renderRouter fakes every timer, promise jobs and the clock included: jobs queued that way never
  // run and pile up with all they hold. Timers stay fake, so the spinner's frames do not run (on a
  // phone it turns on the native side).
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'hrtime', 'performance'] });
  fireEvent.press(await screen.findByText(report.name));
  await screen.findByLabelText('Checkbox-11');
  await settle();
  fireEvent.changeText(screen.getByPlaceholderText('Enter Site Name'), 'Bench');
  fireEvent.changeText(screen.getByPlaceholderText('Enter Amount Of Rows'), String(rows));
  await settle();

  holding = true;
  const started = clock();
  await act(async () => {
    fireEvent.press(screen.getByText('Download Report'));
    await until(() => held.length > 0, 'the first row');
  });
  const first = snapshot();
  let last = first;
  for (;;) {
    const next = held.shift();
    if (!next) throw new Error(`the instrument sent nothing after ${instrument.acknowledgementCount} acknowledgements`);
    if (next.end) last = snapshot();
    await act(async () => {
      next.send();
      // The "a" answering this row brings the next one; the end marker's brings nothing.
      if (!next.end) await until(() => held.length > 0, `the row after ${instrument.acknowledgementCount}`);
      // One display frame a row, as on a phone where rows come two connection intervals apart:
      // the count, drawn once a frame, is drawn here (jest's frames are timers of no delay).
      jest.advanceTimersByTime(0);
    });
    if (next.end) break;
    if (instrument.acknowledgementCount % FORGET_CALLS_EVERY === 0) forgetCalls();
  }
  const ms = clock() - started;

  holding = false;
  await act(async () => {
    await until(() => screen.queryByText('Download Report') !== null, 'the screen to be ready again');
  });
  const taken = instrument.acknowledgementCount;
  if (taken !== rows + 1) throw new Error(`${rows} rows sent, ${taken} acknowledgements`);
  cleanup();
  mockApp.store = undefined;
  forgetCalls();
  return { rows, ms, renders: perRow(first, last, rows) };
}

/** What `rows` acts() that each wait for a resolved promise take, in ms. */
async function emptyActs(rows: number): Promise<number> {
  const started = clock();
  for (let i = 0; i < rows; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
  return clock() - started;
}

let printed = 0;

beforeAll(() => {
  sessionLog.toConsole = false;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(Print, 'printToFileAsync').mockImplementation(async () => {
    const file = new File(Paths.cache, `Print-${++printed}.pdf`);
    file.create();
    file.write('%PDF-1.7');
    return { uri: file.uri, numberOfPages: 1 };
  });
});

afterAll(() => {
  jest.useRealTimers();
  const reports = new Directory(Paths.document, 'reports');
  if (reports.exists) reports.delete();
  jest.restoreAllMocks();
});

const RUNS = 5;
const ACTS_MS = 300;

test('the download screen: cost per row and renders per row', async () => {
  // A first download left out: it measures the compiler and the first render of the route.
  await download(WARM_UP_ROWS);
  // Each size RUNS times; the renders per row are counted, the same in every run.
  const runs: Figures[] = [];
  const perRow = new Map<number, number[]>();
  for (const rows of SIZES) {
    for (let i = 0; i < RUNS; i++) {
      const run = await download(rows);
      if (i === 0) runs.push(run);
      perRow.set(rows, [...(perRow.get(rows) ?? []), microsPerRow(run.ms, rows)]);
    }
  }
  // Then empty acts, RUNS runs of at least ACTS_MS each after one left out. An act is under 1 %
  // of a row's time, so its median is taken away from the medians: its variation cannot move
  // the difference.
  const acts: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const { ms } = await repeatedUntil(() => emptyActs(1_000), { atLeastMs: ACTS_MS });
    if (i > 0) acts.push(microsPerRow(ms, 1_000));
  }
  const act = median(acts);
  const figures = [
    ...SIZES.map((rows) => ({ what: `whole, ${rows} rows`, values: perRow.get(rows)!, why: UNEVEN })),
    { what: 'empty act', values: acts, why: 'a few µs, so a pause of the machine weighs much' },
  ];
  printTable(
    `Download screen (route rendered, simulated radio, test build), µs per row, median of ${RUNS} (range)`,
    ['rows', 'whole, one act per row', 'range / median', 'empty act alone', 'range / median', 'less the act'],
    SIZES.map((rows) => [
      String(rows),
      withRange(perRow.get(rows)!),
      spreadOf(perRow.get(rows)!),
      withRange(acts),
      spreadOf(acts),
      (median(perRow.get(rows)!) - act).toFixed(1),
    ]),
  );
  printNote(wideFigures(figures));
  const [small, large] = SIZES.map((rows) => median(perRow.get(rows)!));
  printTable(
    'Per-row cost at 10,000 rows against 1,000, medians',
    ['ratio 10k / 1k', 'less the act'],
    [[(large / small).toFixed(2), ((large - act) / (small - act)).toFixed(2)]],
  );
  // Every part that rendered in either run, so a part that should stay still shows when it moves.
  const parts = [...new Set(runs.flatMap((run) => [...run.renders.keys()]))].sort();
  printTable(
    'Renders per row (target: one of the count, none of the body, the check boxes or the fields)',
    ['what rendered', ...runs.map(({ rows }) => `${rows} rows`)],
    parts.map((what) => [what, ...runs.map((run) => run.renders.get(what) ?? 0)]),
    3,
  );
}, 1_800_000);
