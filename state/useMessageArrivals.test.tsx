/*
 * Checks that messages sent by a simulated instrument reach a mounted component's handler once
 * each and in order. `linkedStore` takes a fresh store through scan, connect and listen, in that
 * order; each test renders `RowList` under that store and sends from the returned peripheral.
 * While the component is mounted, sending and settling happen inside `act`, so the rows are
 * rendered before they are read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { startListening, startScanning } from '@/state/bleSlice';
import { connectToDevice } from '@/state/bleThunks';
import { useMessageArrivals } from '@/state/useMessageArrivals';
import { radioPeripheral } from '@/simulator/radioPeripherals';
import { settle, simulatedLink } from '@/state/testing/simulatedLink';

// A screen that keeps one row per message, as the download screen does, labelled with a prop so
// that a stale handler would show.
function RowList({ label, onRow }: { label: string; onRow?: (row: string) => void }) {
  const [rows, setRows] = useState<string[]>([]);
  useMessageArrivals((message) => {
    onRow?.(message);
    // The updater form matters: several messages can arrive before the next render, and appending
    // to a captured `rows` would keep only the last of them.
    setRows((kept) => [...kept, `${label}:${message}`]);
  });
  return <Text testID="rows">{rows.join('|')}</Text>;
}

async function linkedStore() {
  const instrument = radioPeripheral({ id: 'QT:01', localName: 'Quorsa QT-200' });
  const { store } = simulatedLink([instrument]);
  store.dispatch(startScanning());
  // Lets the scan's pending promises run before the connect asks for the device by its id.
  await settle();
  await store.dispatch(connectToDevice(instrument.id));
  store.dispatch(startListening());
  return { store, instrument };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('two identical notifications in one JS task become two rows, in order', async () => {
  const { store, instrument } = await linkedStore();
  render(
    <Provider store={store}>
      <RowList label="r" />
    </Provider>,
  );

  await act(async () => {
    instrument.send('12.5,Pass');
    instrument.send('12.5,Pass');
    instrument.send('EOT');
    await settle();
  });

  expect(screen.getByTestId('rows')).toHaveTextContent('r:12.5,Pass|r:12.5,Pass|r:EOT');
});

test('the latest handler runs, once per message, and none after unmount', async () => {
  const { store, instrument } = await linkedStore();
  const onRow = jest.fn();
  const view = render(
    <Provider store={store}>
      <RowList label="old" onRow={onRow} />
    </Provider>,
  );
  view.rerender(
    <Provider store={store}>
      <RowList label="new" onRow={onRow} />
    </Provider>,
  );

  await act(async () => {
    instrument.send('a');
    await settle();
  });
  expect(screen.getByTestId('rows')).toHaveTextContent('new:a');

  view.unmount();
  instrument.send('b');
  await settle();
  // Both renders share `onRow`, so a subscription left over from the "old" render would add a
  // second 'a', and one surviving the unmount would add 'b'.
  expect(onRow.mock.calls).toEqual([['a']]);
});
