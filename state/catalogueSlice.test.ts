/*
 * Sends actions through the whole root reducer to check when a received catalogue is forgotten and
 * when it is kept. The cases start from one state, connected to A with its catalogue taken. The
 * root reducer is needed because the connection and the catalogue live in separate slices, and the
 * selector compares the two.
 */
import { deviceDisconnected, setConnectedDevice, setDisconnectDevice, setRetrievedColor } from '@/state/bleSlice';
import { catalogueReceived, selectListedReport } from '@/state/catalogueSlice';
import { rootReducer } from '@/state/rootReducer';
import type { RootState } from '@/state/storeTypes';

const A = { id: 'QS:A', name: 'Quorsa A' };
const entries = [{ index: 1, name: 'Insulation', code: 'R1', headings: 3, configsRows: 0 }];

/** Connected to A, with A's catalogue taken. */
function withCatalogueOfA(): RootState {
  // The order matters: `setConnectedDevice` clears any received catalogue, so connecting second
  // would leave none.
  const connected = rootReducer(undefined, setConnectedDevice(A));
  return rootReducer(connected, catalogueReceived({ deviceId: A.id, entries }));
}

describe('the catalogue kept for the report route', () => {
  it('opens a listed report of the connected instrument', () => {
    expect(selectListedReport(withCatalogueOfA(), 'R1', '1')?.name).toBe('Insulation');
  });

  // Connecting clears without comparing identifiers, hence also for A itself; a lost link clears
  // because its payload equals the catalogue's `deviceId`.
  test.each([
    { name: 'a new connection, to the same instrument', action: setConnectedDevice(A) },
    { name: 'a new connection, to another instrument', action: setConnectedDevice({ id: 'QS:B' }) },
    { name: '"Disconnect"', action: setDisconnectDevice(A.id) },
    { name: 'the link to it lost', action: deviceDisconnected(A.id) },
  ])('is forgotten on $name', ({ action }) => {
    const state = rootReducer(withCatalogueOfA(), action);
    expect(state.catalogue.received).toBeNull();
  });

  // 'QS:B' is not the catalogue's 'QS:A', so that loss changes nothing here.
  test.each([
    { name: 'a row message', action: setRetrievedColor('10:01,0.41,Pass') },
    { name: 'the loss of another link', action: deviceDisconnected('QS:B') },
  ])('is kept on $name', ({ action }) => {
    expect(rootReducer(withCatalogueOfA(), action).catalogue.received?.entries).toEqual(entries);
  });
});
