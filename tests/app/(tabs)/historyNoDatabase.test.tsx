// History when the report database cannot open (storage full, a corrupt file): the files are
// listed as they always were, the user is told once that search is unavailable, nothing is lost.
import { Directory, File, Paths } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';
import { renderRouter, screen, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { ALERT_SEARCH_UNAVAILABLE } from '@/screens/useHistory';
import { settle } from '@/tests/support/settle';

const LOOP = 'Loop_Test__A-Mon Jan 05 2026 10:15:00 GMT+0100.pdf';
const PUMP = 'Pump-Sun Jan 04 2026 09:00:00 GMT+0100.pdf';

const reports = () => new Directory(Paths.document, 'reports');

beforeEach(() => {
  if (reports().exists) reports().delete();
  reports().create();
  for (const fileName of [LOOP, PUMP]) new File(reports(), fileName).write('%PDF-1.4 stored report');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(SQLite, 'openDatabaseAsync').mockRejectedValue(new Error('database disk image is malformed'));
});

afterEach(() => jest.restoreAllMocks());

async function openHistory() {
  const rendered = renderRouter('./app', { initialUrl: '/history' });
  await settle(10);
  return rendered;
}

const shown = () =>
  within(screen.getByLabelText('Stored reports'))
    .queryAllByRole('button', { name: /^Open / })
    .map((tile) => within(tile).queryAllByText(/./).map((text) => text.props.children));

it('lists the files as before, offers no search and tells the user once', async () => {
  const first = await openHistory();
  expect(shown()).toEqual([
    ['Loop_Test__A', 'Mon Jan 05 2026 10:15:00 GMT+0100'],
    ['Pump', 'Sun Jan 04 2026 09:00:00 GMT+0100'],
  ]);
  expect(screen.queryByLabelText('Search reports')).toBeNull();
  expect(screen.queryByRole('button', { name: /^Export / })).toBeNull();
  expect(jest.mocked(Alert.alert).mock.calls).toEqual([[ALERT_SEARCH_UNAVAILABLE]]);
  first.unmount();

  // The next visit lists again and says nothing more; the files are all still there.
  await openHistory();
  expect(shown()).toHaveLength(2);
  expect(Alert.alert).toHaveBeenCalledTimes(1);
  expect(reports().list().map((entry) => entry.name).sort()).toEqual([LOOP, PUMP]);
});
