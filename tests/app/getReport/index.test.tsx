/**
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { StrictMode } from 'react';

import { setRetrievedColor } from '@/state/bleSlice';
import type { AppStore } from '@/state/storeTypes';
import {
  catalogueReplyOf,
  clearMemory,
  standardCatalogue,
  zeroTestLeads,
  type CatalogueFixture,
  type ReportFixture,
} from '@/simulator/fixtures';
import { createInstrument, type SimulatedInstrument } from '@/simulator/instrument';
import { simulatedLink } from '@/state/testing/simulatedLink';
import { CATALOGUE_TIME_LIMIT_MS } from '@/screens/useCatalogueExchange';
import { advance, settle } from '@/tests/support/settle';

// The app's one store, made afresh for each test over a simulated radio.
const mockApp: { store?: AppStore } = {};
// Jest lifts this call above the imports, so the factory runs when the store module is first
// loaded and may name `mockApp` because of its `mock` prefix. The spread keeps the module's other
// exports as they are, and `store` alone is replaced.
jest.mock('@/state/store', () => {
  const mocked = { ...jest.requireActual('@/state/store') };
  // A getter is needed here: when the factory runs, `mockApp.store` can still be undefined. Read
  // at each access, it gives the store that `visitCatalogue` has just assigned, while a plain
  // value would stay frozen at what it was on loading.
  Object.defineProperty(mocked, 'store', { get: () => mockApp.store });
  return mocked;
});

// The download screen is its own subject; here it only has to be reached, with its parameters.
function DownloadScreenStandIn() {
  // Rendering nothing is enough, since the route still mounts and the tests read its pathname and
  // parameters from the router. No header request of the real screen can then mix into
  // `instrument.received`.
  return null;
}

const INSTRUMENT_NAME = 'Quorsa QT-450';
/**
 * Taken from the fixture in its own order, so comparing it with `listedNames()` checks both the
 * names and their sequence, and a changed fixture needs no edit here.
 */
const STANDARD_NAMES = standardCatalogue().map((entry) => entry.name);
// The kit's dialog fades in and out; until the fade is done it is not (or still) seen.
const DIALOG_FADE = 250;

/**
 * What a test still needs once the app is open: the store to read the last message, the radio to
 * make notifications fail, the instrument to see what it received, and the render result for the
 * route's parameters.
 */
interface Visit {
  store: AppStore;
  radio: ReturnType<typeof simulatedLink>['radio'];
  instrument: SimulatedInstrument;
  app: ReturnType<typeof renderRouter>;
}

/**
 * All fields are optional. Left out, they give an instrument that lists the standard catalogue,
 * answers without delay and meets a store in which no message was put beforehand.
 */
interface VisitOptions {
  catalogue?: readonly CatalogueFixture[];
  /** How long each of the instrument's messages takes to leave it. */
  latencyMs?: number;
  /** What the store holds from before, e.g. the end of an earlier download. */
  heldMessage?: string;
  wrapper?: typeof StrictMode;
  /** Runs on the link before the app opens. */
  onLink?: (link: ReturnType<typeof simulatedLink>) => void;
}

/** Opens the app on Home and taps the instrument, which opens the catalogue as a user would. */
async function visitCatalogue({ catalogue, latencyMs = 0, heldMessage, wrapper, onLink }: VisitOptions = {}): Promise<Visit> {
  const instrument = createInstrument({ localName: INSTRUMENT_NAME, catalogue, latencyMs });
  const link = simulatedLink([instrument]);
  const { store } = link;
  // The hook runs before anything is rendered, so a spy on the manager or a radio set to fail is
  // already in place when the catalogue screen sends its first "get 0".
  onLink?.(link);
  // This has to come before `renderRouter`: the app reads its store through the getter above, and
  // would otherwise find undefined or the store of the test before.
  mockApp.store = store;
  // Compared with undefined instead of tested for truth, so that an empty text could be held as
  // well.
  if (heldMessage !== undefined) store.dispatch(setRetrievedColor(heldMessage));
  const app = renderRouter(
    { appDir: './app', overrides: { 'report/[reportId]': DownloadScreenStandIn } },
    { initialUrl: '/', wrapper },
  );
  // Starting on Home and tapping leaves Home beneath the catalogue in the stack, which the tests
  // that call `router.back()` depend on. With a latency given, the reply is still on its way when
  // this function returns, so the caller has to advance the clock by that latency to see the list.
  await screen.findByText(INSTRUMENT_NAME);
  fireEvent.press(screen.getByText(INSTRUMENT_NAME));
  await settle();
  expect(screen).toHavePathname('/getReport');
  return { store, radio: link.radio, instrument, app };
}

/** The props of the stack header shown on top (the native header is drawn from them). */
function header(): Record<string, unknown> {
  // Screens lower in the stack stay mounted and have header configs of their own. The search
  // returns nodes in tree order, so the last one belongs to the screen on top. With no header
  // found, the empty object makes a `toMatchObject` check fail with a readable difference.
  const configs = screen.UNSAFE_root.findAll((node) => String(node.type) === 'RNSScreenStackHeaderConfig');
  return configs.at(-1)?.props ?? {};
}

const placeholders = () => screen.queryAllByTestId('skeleton-bar').length;
/**
 * Counts exact "get 0" messages, so header requests such as "get 1" and command codes sent in the
 * same visit leave the number alone.
 */
const catalogueRequests = ({ instrument }: Visit) => instrument.received.filter((c) => c === 'get 0').length;

/** The entry buttons' names (a command's first line), top to bottom; none while the placeholders show. */
function listedNames(): string[] {
  // Works button by button: the texts inside are collected, the first is taken as the name, and
  // buttons without text are dropped. A command drawn as "Clear Memory" over "Command" therefore
  // yields just "Clear Memory".
  return screen
    .queryAllByRole('button')
    .map((button) => within(button).queryAllByText(/./))
    .map((texts) => (texts.length === 0 ? '' : String(texts[0].props.children)))
    .filter((name) => name !== '');
}

/**
 * For a command entry the clock must pass the fade before the dialog can be looked for. It relies
 * on the fake timers that `beforeEach` installs.
 */
async function pressEntry(name: string) {
  fireEvent.press(screen.getByText(name));
  await advance(DIALOG_FADE);
}

const dialogShown = () => screen.queryByText('You are about to excute a command') !== null;

// Fake timers come first, so that latencies, fades and the catalogue time limit run on a clock the
// tests move by hand. The console spies keep the output quiet and also record the calls that some
// tests check.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('showing the catalogue', () => {
  test('first visit: the header, four placeholder bars until the reply, then the entries in order', async () => {
    // With 400 ms of latency the screen can be seen in both states: the request has gone out, the
    // reply has not come. Advancing by exactly 400 then delivers it.
    const visit = await visitCatalogue({ latencyMs: 400 });
    expect(header()).toMatchObject({ title: 'Select a Report', backTitle: 'Back', backgroundColor: '#131322' });
    expect(placeholders()).toBe(4);
    expect(listedNames()).toEqual([]);
    expect(visit.instrument.received).toEqual(['get 0']);

    await advance(400);
    expect(placeholders()).toBe(0);
    expect(listedNames()).toEqual(STANDARD_NAMES);
    // The logged text is the raw reply as the instrument composed it, so this also shows that the
    // message reached the decoder whole.
    expect(console.log).toHaveBeenCalledWith('Decoding', catalogueReplyOf(standardCatalogue()));
  });

  test('a reply delivered within the write of "get 0" itself is not missed', async () => {
    const reply = catalogueReplyOf(standardCatalogue());
    const writes: string[] = [];
    await visitCatalogue({
      // A link that hands the instrument's reply to the store before the write's call returns.
      onLink: ({ store, manager }) => {
        // The body of an async function runs at once up to its first await, and there is none
        // here. The reply is therefore in the store before the caller even holds the promise, and
        // a screen that began to watch for it only after awaiting the write would miss it.
        jest.spyOn(manager, 'sendData').mockImplementation(async (command) => {
          writes.push(command);
          if (command === 'get 0') store.dispatch(setRetrievedColor(reply));
        });
      },
    });
    expect(writes).toEqual(['get 0']);
    expect(placeholders()).toBe(0);
    expect(listedNames()).toEqual(STANDARD_NAMES);
  });

  test.each([
    { name: 'the end marker of an earlier download', heldMessage: 'EOT' },
    { name: 'the last row of an earlier download', heldMessage: '1,Old Row,R9,2,0,' },
    { name: 'the catalogue of an earlier instrument', heldMessage: '1,Old Report,R9,2,0' },
  ])('a visit while the store holds $name: placeholders until the reply, never the old text', async ({ heldMessage }) => {
    // For the two held texts with "Old" in them, the query below would find a name drawn from
    // stale text. For "EOT" the four placeholders carry the check: the end marker must not be
    // taken for an empty catalogue.
    await visitCatalogue({ latencyMs: 400, heldMessage });
    expect(placeholders()).toBe(4);
    expect(screen.queryByText(/Old/)).toBeNull();

    await advance(400);
    expect(listedNames()).toEqual(STANDARD_NAMES);
  });

  test('a reply that decodes to no entry leaves an empty area under the title', async () => {
    // An empty array is a catalogue of its own, distinct from leaving the option out. The
    // placeholders must go away although no entry replaces them, or the screen would seem to be
    // loading still.
    await visitCatalogue({ catalogue: [] });
    expect(placeholders()).toBe(0);
    expect(listedNames()).toEqual([]);
    expect(header()).toMatchObject({ title: 'Select a Report' });
  });

  test.each([
    {
      name: 'a second, shorter catalogue',
      provoke: (instrument: SimulatedInstrument) => {
        // The knob alters the next catalogue reply, and the "get 0" below is handed straight to
        // the instrument. The app has asked for nothing, so the list on screen must not follow
        // this second reply.
        instrument.knobs.malformedCatalogue = 'countTooSmall';
        instrument.receive('get 0');
      },
    },
    { name: 'a header line', provoke: (instrument: SimulatedInstrument) => instrument.receive('get 1') },
  ])('$name arriving after the first reply changes nothing', async ({ provoke }) => {
    const { instrument, store } = await visitCatalogue();
    const before = store.getState().ble.retrievedColor;
    await act(async () => provoke(instrument));
    await settle();
    // Proves that the provoked message did reach the store. Without this check the test would also
    // pass if nothing had arrived at all.
    expect(store.getState().ble.retrievedColor).not.toEqual(before);
    expect(listedNames()).toEqual(STANDARD_NAMES);
    expect(placeholders()).toBe(0);
  });

  test('under StrictMode the show step sends "get 0" once and the list fills', async () => {
    // In development React's StrictMode mounts, unmounts and mounts effects again, so a request
    // sent plainly from an effect would go out twice. One "get 0" and a full list show that both
    // runs share a single exchange.
    const visit = await visitCatalogue({ wrapper: StrictMode });
    expect(catalogueRequests(visit)).toBe(1);
    expect(listedNames()).toEqual(STANDARD_NAMES);
  });
});

describe('visiting again', () => {
  test('back from the download screen shows the same list at once, with no new "get 0"', async () => {
    const visit = await visitCatalogue();
    fireEvent.press(screen.getByText('Insulation Resistance'));
    await settle();
    expect(screen).toHavePathname('/report/R1');
    // What the download screen would ask for arrives while it stands above the list.
    await act(async () => visit.instrument.receive('get 1'));
    await settle();

    await act(async () => router.back());
    await settle();
    expect(screen).toHavePathname('/getReport');
    // By now the store holds the header line that answered "get 1", so the list cannot be read
    // again from the last message; it has to have been kept from the first visit.
    expect(listedNames()).toEqual(STANDARD_NAMES);
    expect(placeholders()).toBe(0);
    expect(catalogueRequests(visit)).toBe(1);
  });

  test('through Home again, the same catalogue text as the one held still fills the list', async () => {
    const visit = await visitCatalogue({ latencyMs: 400 });
    await advance(400);
    // Remembered to show further down that the second reply is the same text. A screen that waits
    // for the stored value to differ would see no change and keep its placeholders for ever.
    const reply = visit.store.getState().ble.retrievedColor;

    await act(async () => router.back());
    await settle();
    fireEvent.press(screen.getByText('Select a Report'));
    await settle();
    expect(screen).toHavePathname('/getReport');
    expect(placeholders()).toBe(4);

    await advance(400);
    expect(visit.store.getState().ble.retrievedColor).toBe(reply);
    expect(catalogueRequests(visit)).toBe(2);
    expect(placeholders()).toBe(0);
    expect(listedNames()).toEqual(STANDARD_NAMES);
  });
});

// Reports of our own whose fourth catalogue field varies; "NaN" is a field that reads as no number.
const report = (name: string, code: string, configsRows: number): ReportFixture => ({
  kind: 'report',
  name,
  code,
  configsRows,
  headerLine: 'Date,Result,',
  rowCount: 1,
  row: () => '2026-05-01,Pass',
});
/**
 * The order matters: an entry's place, counted from one, is the `index` expected below, so 'Plain'
 * in second place must open with index '2'. Moving an entry means changing the cases as well.
 */
const MIXED = [
  report('No Number', 'R1', Number.NaN),
  report('Plain', 'R2', 0),
  report('Odd Value', 'R3', 3),
  report('With Row Amount', 'R4', 1),
  clearMemory,
];

describe('picking an entry', () => {
  test.each([
    { name: 'configsRows no number', entry: 'No Number', code: 'R1', canSelectRows: '', index: '1' },
    { name: 'configsRows 0', entry: 'Plain', code: 'R2', canSelectRows: '0', index: '2' },
    { name: 'configsRows 3', entry: 'Odd Value', code: 'R3', canSelectRows: '3', index: '3' },
    { name: 'configsRows 1', entry: 'With Row Amount', code: 'R4', canSelectRows: '1', index: '4' },
  ])('a report entry ($name) opens the download screen with its four parameters', async (row) => {
    // Route parameters are texts: 0, 1 and 3 arrive as '0', '1' and '3', while NaN arrives as an
    // empty text and not as 'NaN'. A report also opens without the command dialog.
    const { app } = await visitCatalogue({ catalogue: MIXED });
    fireEvent.press(screen.getByText(row.entry));
    await settle();
    expect(dialogShown()).toBe(false);
    expect(screen).toHavePathname(`/report/${row.code}`);
    expect(app.getSearchParams()).toMatchObject({
      reportId: row.code,
      canSelectRows: row.canSelectRows,
      name: row.entry,
      index: row.index,
    });
  });

  test.each([
    { name: '"Cancel"', dismiss: () => fireEvent.press(screen.getByText('Cancel')) },
    { name: 'the cross', dismiss: () => fireEvent.press(screen.getByLabelText('Close')) },
    { name: 'a tap beside the dialog', dismiss: () => fireEvent.press(screen.getByLabelText('Close modal')) },
  ])('in a catalogue of commands only, every entry asks first; $name sends nothing', async ({ dismiss }) => {
    // With no report in the list, even the entry in first place is a command. Going through both
    // entries for each way of closing shows that the dialog opens again after a dismissal, and
    // that only the catalogue request was ever sent.
    const visit = await visitCatalogue({ catalogue: [clearMemory, zeroTestLeads] });
    for (const name of [clearMemory.name, zeroTestLeads.name]) {
      await pressEntry(name);
      expect(screen.getByText('You are about to excute a command')).toBeTruthy();
      expect(screen.getByText('Are you sure you want to excute this command?')).toBeTruthy();
      expect(screen.getByText('Confirm')).toBeTruthy();
      await act(async () => dismiss());
      await advance(DIALOG_FADE);
      expect(dialogShown()).toBe(false);
      expect(screen).toHavePathname('/getReport');
    }
    expect(visit.instrument.received).toEqual(['get 0']);
  });

  test('a command confirmed twice in a row is sent twice; the list stays', async () => {
    const visit = await visitCatalogue();
    // The second round shows that the dialog can be opened again for the same entry and that an
    // identical command is not held back as a repeat: the code appears twice in what the
    // instrument received.
    for (let time = 0; time < 2; time++) {
      await pressEntry(clearMemory.name);
      fireEvent.press(screen.getByText('Confirm'));
      await advance(DIALOG_FADE);
      expect(dialogShown()).toBe(false);
    }
    expect(visit.instrument.received).toEqual(['get 0', clearMemory.code, clearMemory.code]);
    expect(screen).toHavePathname('/getReport');
    expect(listedNames()).toEqual(STANDARD_NAMES);
  });

  test('a command whose code holds a carriage return is refused: nothing sent, the refusal logged', async () => {
    // The code holds a real carriage return. The log expected below holds a backslash and the
    // letter r instead, so the refusal is logged in escaped form and the control character does
    // not reach the log itself.
    const smuggled = { kind: 'command', name: 'Smuggled', code: 'C1\rR1' } as const;
    const visit = await visitCatalogue({ catalogue: [smuggled] });
    await pressEntry('Smuggled');
    fireEvent.press(screen.getByText('Confirm'));
    await advance(DIALOG_FADE);
    expect(dialogShown()).toBe(false);
    expect(visit.instrument.received).toEqual(['get 0']);
    expect(console.log).toHaveBeenCalledWith('Command not sent: its code holds a control character', '"C1\\rR1"');
  });
});

describe('commands told apart and their writes told', () => {
  const SENT = 'Clear Memory sent to the instrument.';
  const FAILED = 'Clear Memory could not be sent to the instrument. Check that it is on and near, then try again.';

  test('each command says "Command" under its name; a report says nothing more', async () => {
    await visitCatalogue();
    await advance(10);
    const lines = (name: string) =>
      within(screen.getByRole('button', { name: new RegExp(name) })).queryAllByText(/./).map((text) => text.props.children);
    expect(screen.getAllByText('Command')).toHaveLength(2);
    expect(lines(clearMemory.name)).toEqual([clearMemory.name, 'Command']);
    expect(within(screen.getByRole('button', { name: /Insulation Resistance/ })).queryAllByText('Command')).toEqual([]);
  });

  test("the dialog names the command in bold between its heading and its body", async () => {
    await visitCatalogue();
    await pressEntry(zeroTestLeads.name);
    const texts = screen.getAllByText(/./).map((text) => String(text.props.children));
    const heading = texts.indexOf('You are about to excute a command');
    // The command's name stands in the list behind the dialog too, so finding it somewhere would
    // prove nothing. Taking three texts from the heading onwards checks that it sits inside the
    // dialog, in second place.
    expect(texts.slice(heading, heading + 3)).toEqual([
      'You are about to excute a command',
      zeroTestLeads.name,
      'Are you sure you want to excute this command?',
    ]);
    const named = screen.getAllByText(zeroTestLeads.name).at(-1)!;
    expect(named).toHaveStyle({ fontWeight: 'bold' });
  });

  test('"sent" is told once the write has resolved, not before', async () => {
    let finishWrite: () => void = () => undefined;
    const visit = await visitCatalogue({
      onLink: ({ manager }) => {
        // The original is bound before the spy takes its place, so the held write can still go
        // through to the instrument. The catalogue request does not pass through `writeData`; held
        // here, it would leave the list empty and `pressEntry` with nothing to press.
        const write = manager.writeData.bind(manager);
        jest.spyOn(manager, 'writeData').mockImplementation(async (command) => {
          await new Promise<void>((resolve) => {
            finishWrite = resolve;
          });
          return write(command);
        });
      },
    });
    await pressEntry(clearMemory.name);
    fireEvent.press(screen.getByText('Confirm'));
    await advance(DIALOG_FADE);
    // The dialog has closed, but the write is still waiting for `finishWrite`, so a message at
    // this point would announce something that has not happened.
    expect(screen.queryByText(SENT)).toBeNull();
    await act(async () => finishWrite());
    await advance(10);
    expect(screen.getByText(SENT)).toBeTruthy();
    expect(visit.instrument.received).toEqual(['get 0', clearMemory.code]);
    // It goes by itself; the list stays.
    await advance(5000);
    expect(screen.queryByText(SENT)).toBeNull();
    expect(listedNames()).toEqual(STANDARD_NAMES);
  });

  test('a failed write is told in words, never as sent, and closes with "OK"', async () => {
    await visitCatalogue({
      onLink: ({ manager }) => {
        jest.spyOn(manager, 'writeData').mockRejectedValue(new Error('GATT write failed'));
      },
    });
    await pressEntry(clearMemory.name);
    fireEvent.press(screen.getByText('Confirm'));
    await advance(DIALOG_FADE);
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(screen.queryByText(SENT)).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    await advance(DIALOG_FADE);
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(console.log).toHaveBeenCalledWith('Command not written', clearMemory.code);
  });
});

describe('a catalogue that cannot come', () => {
  const NO_MESSAGES = 'No messages from the instrument';
  const NO_LIST = 'The instrument has not sent its report list';

  test('notifications that fail to start are told, not placeholders for ever; trying again lists the reports', async () => {
    const visit = await visitCatalogue({ onLink: ({ radio }) => radio.failNotificationStarts(true) });
    await advance(10);
    expect(screen.getByText(NO_MESSAGES)).toBeTruthy();
    expect(placeholders()).toBe(0);

    visit.radio.failNotificationStarts(false);
    fireEvent.press(screen.getByText('Try Again'));
    await advance(10);
    expect(listedNames()).toEqual(STANDARD_NAMES);
    // Two requests: the first was written although its reply could not be received, and "Try
    // Again" asks anew once notifications start.
    expect(catalogueRequests(visit)).toBe(2);
  });

  test('the way back to Home', async () => {
    await visitCatalogue({ onLink: ({ radio }) => radio.failNotificationStarts(true) });
    await advance(10);
    fireEvent.press(screen.getByText('Back to Home'));
    await advance(DIALOG_FADE);
    expect(screen).toHavePathname('/');
    expect(screen.getByText('Connected Device')).toBeTruthy();
  });

  test(`no reply within ${CATALOGUE_TIME_LIMIT_MS} ms is told; asking again sends "get 0" again, and a late reply still lists`, async () => {
    // The reply outlasts the limit by 5000 ms. The limit passes and is told, "Ask Again" sends a
    // second request, and 5010 ms later the answer to the first one lands. The second answer would
    // need the full latency from the second tap, so the list seen at the end comes from the late
    // first reply.
    const visit = await visitCatalogue({ latencyMs: CATALOGUE_TIME_LIMIT_MS + 5000 });
    // Stopping 50 ms short and then going the last 50 pins the moment at which the notice appears,
    // not merely that it appears at some time.
    await advance(CATALOGUE_TIME_LIMIT_MS - 50);
    expect(screen.queryByText(NO_LIST)).toBeNull();
    expect(placeholders()).toBe(4);
    await advance(50);
    expect(screen.getByText(NO_LIST)).toBeTruthy();

    fireEvent.press(screen.getByText('Ask Again'));
    await advance(10);
    expect(catalogueRequests(visit)).toBe(2);
    expect(placeholders()).toBe(4);
    await advance(5000);
    expect(listedNames()).toEqual(STANDARD_NAMES);
  });
});
