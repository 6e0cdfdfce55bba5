// A 100,000-row download at zero latency through the whole link: simulated instrument,
// simulated radio, BluetoothLeManager, store, message arrivals and the download exchange,
// wired as the download screen wires them. Prints rows per second and the heap it leaves.

import { startListening, startScanning } from '@/link/bleSlice';
import { connectToDevice, sendMessageToDevice } from '@/link/bleThunks';
import { onMessageArrival } from '@/link/messageArrivals';
import { catalogueStep, initialCatalogueState } from '@/protocol/catalogueExchange';
import { downloadStep, initialDownloadState, type ReportHandOver } from '@/protocol/downloadExchange';
import { driveExchange } from '@/protocol/exchange';
import { createInstrument } from '@/simulator/instrument';
import { settle, simulatedLink } from '@/simulator/simulatedLink';

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const ROWS = 100_000;

// A collector to call before each heap reading, so the figure is live memory, not garbage.
setFlagsFromString('--expose_gc');
/**
 * V8 gives gc only to contexts created after the flag is set, so it is taken from a new context
 * and not from this one's global.
 */
const collect: () => void = runInNewContext('gc');

/**
 * Each turn lets pending link work run before the condition is read again; a condition that never
 * holds is ended by the test's timeout alone.
 */
async function untilDone(done: () => boolean) {
  while (!done()) await settle();
}

test(`download of ${ROWS} rows`, async () => {
  // The store logs every message; a plain no-op keeps the log from holding 100,000 texts.
  const log = console.log;
  console.log = () => undefined;
  const instrument = createInstrument({ loggerRows: ROWS });
  const { store } = simulatedLink([instrument]);
  store.dispatch(startScanning());
  await settle();
  await store.dispatch(connectToDevice(instrument.id));
  store.dispatch(startListening());

  // Commands are dispatched without waiting, because the replies come back as messages through the
  // arrival handler below, not as the thunk's result.
  const catalogue = driveExchange(catalogueStep, initialCatalogueState, (step) => {
    step.send.forEach((command) => void store.dispatch(sendMessageToDevice(command)));
  });
  const stopCatalogue = onMessageArrival(store, (text) => catalogue.feed({ type: 'message', text }));
  catalogue.feed({ type: 'show', heldMessage: undefined });
  await untilDone(() => catalogue.state.reportEntries.length > 0);
  // Detached before the download begins, so that the catalogue exchange is not fed the report's
  // rows as well.
  stopCatalogue();
  const entry = catalogue.state.reportEntries.find((e) => e.code === 'R8');
  if (!entry) throw new Error('the logger report is missing from the catalogue');
  let params: ReturnType<typeof catalogueStep>['open'];
  // Starts from the state the catalogue reached and sends nothing: it keeps what a step opens, and
  // a later step without an open leaves that in place. The check below needs this callback to have
  // run by the time feed returns.
  const picker = driveExchange(catalogueStep, catalogue.state, (step) => {
    params = step.open ?? params;
  });
  picker.feed({ type: 'pickEntry', entry });
  if (!params) throw new Error('picking the logger report opened nothing');

  let printed: ReportHandOver | undefined;
  const download = driveExchange(downloadStep, initialDownloadState(params), (step) => {
    step.send.forEach((command) => void store.dispatch(sendMessageToDevice(command)));
    if (step.print) printed = step.print;
  });
  // Subscribed before show is fed, so that no reply to that step's commands can be missed.
  onMessageArrival(store, (text) => download.feed({ type: 'message', text }));
  download.feed({ type: 'show' });
  await untilDone(() => download.state.headers.length > 0);

  // The headers are in by now, so connecting, reading the catalogue and waiting for the headers
  // count in neither the time nor the heap difference.
  collect();
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  download.feed({ type: 'siteName', text: 'Bench' });
  download.feed({ type: 'rowAmountText', text: String(ROWS) });
  download.feed({ type: 'download' });
  await untilDone(() => printed !== undefined);
  // Taken before the second collection, whose time would otherwise lower the rows per second.
  const seconds = (performance.now() - started) / 1000;
  collect();
  const heapAfter = process.memoryUsage().heapUsed;
  console.log = log;

  const rows = printed?.table.length ?? 0;
  console.log(
    [
      `rows downloaded: ${rows}`,
      `time: ${seconds.toFixed(2)} s (${Math.round(rows / seconds)} rows/s)`,
      `live heap held after the download (rows, table, store): ${((heapAfter - heapBefore) / 1024 / 1024).toFixed(1)} MiB`,
      `commands the instrument received: ${instrument.received.length}`,
    ].join('\n'),
  );
  // Checked last, so that the figures are printed even when the row count is wrong.
  expect(rows).toBe(ROWS);
}, 600_000);
