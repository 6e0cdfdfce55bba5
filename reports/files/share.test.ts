/*
 * Checks what the share sheet is handed: a stored report's plain location must arrive as an
 * encoded URI, along with the PDF type options. The native module is replaced by a mock, so no
 * sheet opens and only the call's arguments are examined.
 */
import { Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import { storedReportLocation } from '@/reports/store/reportStore';
import { fileSharer } from '@/reports/files/share';
import { PDF_SHARE_OPTIONS } from '@/reports/files/share.types';

jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

const document = Paths.document.uri.replace(/\/?$/, '/');

test.each([
  {
    name: 'spaces and colons are escaped as the share sheet reads them',
    fileName: 'Loop_Test__A-Fri Dec 18 2026 09:33:10 GMT+0100.pdf',
    uri: `${document}reports/Loop_Test__A-Fri%20Dec%2018%202026%2009:33:10%20GMT+0100.pdf`,
  },
  {
    name: 'a "#", "?" or "%" in the name is not read as fragment, query or escape',
    fileName: '50%_a#b?c-Mon Jan 05 2026 10:00:00 GMT-0330.pdf',
    uri: `${document}reports/50%25_a%23b%3Fc-Mon%20Jan%2005%202026%2010:00:00%20GMT-0330.pdf`,
  },
])('$name', async ({ fileName, uri }) => {
  await fileSharer.shareFile(storedReportLocation(fileName), PDF_SHARE_OPTIONS);
  // Colons and "+" stay as they are, being legal in a URI path.
  expect(shareAsync).toHaveBeenLastCalledWith(uri, { UTI: '.pdf', mimeType: 'application/pdf' });
});

test('a share sheet that fails is told to the caller', async () => {
  // Applies to the next call only; after it the mock resolves again.
  jest.mocked(shareAsync).mockRejectedValueOnce(new Error('no activity'));
  await expect(fileSharer.shareFile(storedReportLocation('a-b.pdf'), PDF_SHARE_OPTIONS)).rejects.toThrow('no activity');
});
