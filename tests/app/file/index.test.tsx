/*
 * Drives the column-pick screen through the router: one button writes a text file and ticks eight
 * columns, the other prints the ticked columns as a PDF table, stores the result and shares it.
 * The tests press the buttons and then look at the HTML handed to the mocked print service, the
 * share calls and the file names in the document folder. Printing needs what the first button
 * loaded, so a test that expects a page runs openSample, getTextFile and printOnce in that order.
 * The clock is shared module state, set back before each test, when the report and text folders
 * are removed too.
 */
import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import { Stack } from 'expo-router';
import { fireEvent, getDefaultNormalizer, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import * as Sharing from 'expo-sharing';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';
import { parse, type DefaultTreeAdapterMap } from 'parse5';

import App from '@/app/file';
import { reportFiles } from '@/reports/files/files';
import { reportDirectory, reportServices } from '@/reports/store/reportStore';

// The print service writes a small PDF into the cache, as the phone's does, so that the store
// has a real temporary file to move into reports/.
jest.mock('expo-print', () => ({ ...jest.requireActual('expo-print'), printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({
  ...jest.requireActual('expo-sharing'),
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

const printToFileAsync = jest.mocked(Print.printToFileAsync);
const shareAsync = jest.mocked(Sharing.shareAsync);

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];
const isElement = (node: Node): node is Element => 'tagName' in node;
/**
 * Walks depth first and lists descendants in document order, leaving out text nodes and the
 * starting node itself. A row holding two head cells gives those two cells.
 */
const elements = (node: Node): Element[] =>
  'childNodes' in node ? node.childNodes.flatMap((c) => (isElement(c) ? [c, ...elements(c)] : [])) : [];

/** The cells of the head row and of each body row of a printed page. */
function printedTable(html: string) {
  const all = elements(parse(html));
  // Gives one number per row, so a single head row of eight cells becomes [8] and a row without
  // cells counts as 0. The first element with the group's tag name is used, and a page without one
  // throws and fails the test.
  const rowsOf = (group: string) =>
    elements(all.find((e) => e.tagName === group)!)
      .filter((e) => e.tagName === 'tr')
      .map((row) => elements(row).filter((e) => e.tagName === 'th' || e.tagName === 'td').length);
  return { head: rowsOf('thead'), body: rowsOf('tbody') };
}

/**
 * One HTML string per call to the print service, in call order. A call without HTML keeps its
 * place in the list, so the length still equals the number of prints.
 */
const printedPages = () => printToFileAsync.mock.calls.map(([options]) => options?.html ?? '');

function RootLayout() {
  return (
    <PaperProvider theme={MD3DarkTheme}>
      <Stack />
    </PaperProvider>
  );
}

let clock: Date;
/**
 * Replaces the Date instead of changing it, so a moment already handed to the code under test
 * keeps its value. The spy on reportServices.now reads the variable at call time: after tick() it
 * answers 09:33:11, after tick(0) still 09:33:10.
 */
const tick = (seconds = 1) => {
  clock = new Date(clock.getTime() + seconds * 1000);
};

async function openSample() {
  renderRouter({ _layout: RootLayout, 'file/index': App }, { initialUrl: '/file' });
  await screen.findByText('Get Report Txt File');
}

async function getTextFile() {
  fireEvent.press(screen.getByText('Get Report Txt File'));
  await waitFor(() => expect(screen.getByLabelText('Checkbox-7')).toBeChecked());
}

/**
 * Waits for one share more than before the press, so it can be called twice in a test: 0 to 1,
 * then 1 to 2. The shared location lies in the report folder, so the file has been stored by the
 * time this returns.
 */
async function printOnce() {
  const before = shareAsync.mock.calls.length;
  fireEvent.press(screen.getByText('Print to PDF file'));
  await waitFor(() => expect(shareAsync).toHaveBeenCalledTimes(before + 1));
}

/**
 * Looks the boxes up anew on each call, in column order, and throws if one of the eight is not on
 * the screen.
 */
const boxes = () => Array.from({ length: 8 }, (_, i) => screen.getByLabelText(`Checkbox-${i}`));
/**
 * beforeEach removes the folder, so a test that stored nothing has no folder to list; that case
 * reads as an empty list.
 */
const reportNames = async () =>
  (await reportFiles.exists(reportDirectory())) ? await reportFiles.listNames(reportDirectory()) : [];
const txtDirectory = () => `${reportFiles.documentDirectory}txt/`;

/**
 * Keeps counting across tests, so each print gets a cache file of its own (print-1.pdf,
 * print-2.pdf), even when two prints fall in the same second.
 */
let printed = 0;
beforeEach(async () => {
  // Months count from zero, so 11 is December. The time is local, which lets the expected name
  // hold 09:33:10 in whatever time zone the tests run.
  clock = new Date(2026, 11, 18, 9, 33, 10);
  jest.spyOn(reportServices, 'now').mockImplementation(() => clock);
  jest.spyOn(reportServices, 'log').mockImplementation(() => undefined);
  // Set again for each test, because mockReset in afterEach drops the implementation along with
  // the calls.
  printToFileAsync.mockImplementation(async () => {
    const file = new File(Paths.cache, `print-${++printed}.pdf`);
    file.write('%PDF-1.4 sample');
    return { uri: file.uri, numberOfPages: 1 };
  });
  // With idempotent, removing a folder that is not there is no error, as on the first run.
  await reportFiles.remove(reportDirectory(), { idempotent: true });
  await reportFiles.remove(txtDirectory(), { idempotent: true });
});

afterEach(() => {
  jest.restoreAllMocks();
  printToFileAsync.mockReset();
  // Recorded shares must not carry over: some tests expect an exact total and not a difference.
  shareAsync.mockClear();
});

describe('the column-pick sample', () => {
  test('"Get Report Txt File" writes a text file and ticks all eight columns, spaces kept', async () => {
    await openSample();
    expect(screen.queryByLabelText('Checkbox-0')).toBeNull();
    await getTextFile();
    for (const box of boxes()) expect(box).toBeChecked();
    expect(await reportFiles.listNames(txtDirectory())).toHaveLength(1);
    // Matched untrimmed and exactly, each inside its own box: the leading space is part of the label.
    const untrimmed = { normalizer: getDefaultNormalizer({ trim: false }) };
    expect(within(boxes()[0]).getByText('Name', untrimmed)).toBeTruthy();
    expect(within(boxes()[1]).getByText(' Age', untrimmed)).toBeTruthy();
    expect(within(boxes()[2]).getByText(' Gender', untrimmed)).toBeTruthy();
  });

  test('"Print to PDF file" prints eight columns of twenty rows, stores a "report" and shares it', async () => {
    await openSample();
    await getTextFile();
    await printOnce();
    const [html] = printedPages();
    expect(printedTable(html)).toEqual({ head: [8], body: Array(20).fill(8) });
    // No page orientation reaches the print service, so its own default page applies.
    expect(printToFileAsync.mock.calls[0][0]).not.toHaveProperty('width');
    expect(printToFileAsync.mock.calls[0][0]).not.toHaveProperty('height');
    const names = await reportNames();
    // The name carries the clock's date as Date prints it, spaces and colons included. The offset
    // is left open, since it depends on the machine's time zone.
    expect(names).toEqual([expect.stringMatching(/^report-Fri Dec 18 2026 09:33:10 GMT[+-]\d{4}\.pdf$/)]);
    expect(shareAsync).toHaveBeenCalledWith(
      expect.stringContaining('/reports/report-'),
      expect.objectContaining({ UTI: '.pdf', mimeType: 'application/pdf' }),
    );
  });

  test('with every column unticked it still prints an empty head and twenty empty rows', async () => {
    await openSample();
    await getTextFile();
    for (const box of boxes()) fireEvent.press(box);
    for (const box of boxes()) expect(box).not.toBeChecked();
    await printOnce();
    // [0] means that the head row is still there without cells; a head without a row would give
    // [].
    expect(printedTable(printedPages()[0])).toEqual({ head: [0], body: Array(20).fill(0) });
  });

  test('ticking again brings a column back in its own place', async () => {
    await openSample();
    await getTextFile();
    // Age goes off, Name goes off, Age comes back: seven columns are left. Age has to stand before
    // Gender again and not at the end, which the adjoining head cells in the printed HTML show.
    const [name, age] = boxes();
    fireEvent.press(age);
    fireEvent.press(name);
    fireEvent.press(age);
    await printOnce();
    const html = printedPages()[0];
    expect(printedTable(html).head).toEqual([7]);
    expect(html).toMatch(/<th> Age<\/th><th> Gender<\/th><th>1<\/th>/);
  });

  test('a second "Get Report Txt File" writes another text file and ticks every column again', async () => {
    await openSample();
    await getTextFile();
    fireEvent.press(boxes()[1]);
    fireEvent.press(boxes()[4]);
    expect(boxes()[1]).not.toBeChecked();
    tick();
    await getTextFile();
    for (const box of boxes()) expect(box).toBeChecked();
    expect(await reportFiles.listNames(txtDirectory())).toHaveLength(2);
  });

  test.each([
    { name: 'a second apart', secondsBetween: 1 },
    { name: 'within the same second', secondsBetween: 0 },
  ])('two taps on "Print to PDF file" $name keep two files', async ({ secondsBetween }) => {
    await openSample();
    await getTextFile();
    await printOnce();
    // With 0 seconds both reports carry the same date and time, so the names must differ in some
    // other way. That is why the check below asks just for the "report-" start.
    tick(secondsBetween);
    await printOnce();
    expect(printedPages()).toHaveLength(2);
    expect(new Set(await reportNames()).size).toBe(2);
    for (const name of await reportNames()) expect(name).toMatch(/^report-/);
  });

  test('two quick taps, the second before the first is stored, keep two files', async () => {
    await openSample();
    await getTextFile();
    fireEvent.press(screen.getByText('Print to PDF file'));
    // Nothing is awaited between the presses, so the second print starts while the first is still
    // under way.
    fireEvent.press(screen.getByText('Print to PDF file'));
    await waitFor(() => expect(shareAsync).toHaveBeenCalledTimes(2));
    expect(new Set(await reportNames()).size).toBe(2);
  });

  test('"Print to PDF file" before any text file prints and shows nothing', async () => {
    await openSample();
    fireEvent.press(screen.getByText('Print to PDF file'));
    // Waiting for the logged error first gives the press time to run its course. Without it, the
    // checks that nothing was printed or shared could pass before anything had happened.
    await waitFor(() => expect(reportServices.log).toHaveBeenCalledWith(expect.any(String), expect.any(Error)));
    expect(printToFileAsync).not.toHaveBeenCalled();
    expect(shareAsync).not.toHaveBeenCalled();
    expect(await reportNames()).toEqual([]);
    expect(screen.getByText('Get Report Txt File')).toBeTruthy();
  });
});
