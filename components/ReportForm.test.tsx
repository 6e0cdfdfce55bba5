import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { ColumnsSection, RowAmountSection, SiteNameSection } from '@/components/ReportForm';
import type { HeaderItem } from '@/protocol/types';

// Three columns, the middle one a repeated heading at another position: the boxes are told apart
// by position, and a screen reader by the heading each one names.
const headers: HeaderItem[] = [
  { header: 'Time', index: 0 },
  { header: 'Zs Ω', index: 1 },
  { header: 'Result', index: 2 },
];

// Awaited: the kit's check box glyphs come from an icon font that finishes loading after the first pass.
async function renderColumns(selected: HeaderItem[], onTick = jest.fn()) {
  await renderAsync(
    <PaperProvider theme={MD3DarkTheme}>
      <ColumnsSection headers={headers} selectedHeaders={selected} onTick={onTick} />
    </PaperProvider>,
  );
  return onTick;
}

describe('the column check boxes', () => {
  test.each([
    { name: 'every column ticked', selected: headers, ticked: [true, true, true] },
    { name: 'none ticked', selected: [], ticked: [false, false, false] },
    { name: 'the last one ticked', selected: [headers[2]], ticked: [false, false, true] },
  ])('tell a screen reader their column and whether they are ticked: $name', async ({ selected, ticked }) => {
    await renderColumns(selected);
    headers.forEach((item, position) => {
      const box = screen.getByLabelText(`Checkbox-${position}`);
      expect(box.props.accessibilityRole).toBe('checkbox');
      expect(box.props.accessibilityHint).toBe(item.header);
      // The web edition's aria-checked and description are read in its browser test.
      expect(box.props.accessibilityState).toMatchObject({ checked: ticked[position] });
    });
    // One control per column: the kit's inner box is hidden, so it is not a second, unnamed one.
    expect(screen.getAllByRole('checkbox')).toHaveLength(headers.length);
  });

  test('a tap ticks an unticked column and unticks a ticked one', async () => {
    const onTick = await renderColumns([headers[0]]);
    fireEvent.press(screen.getByLabelText('Checkbox-0'));
    fireEvent.press(screen.getByLabelText('Checkbox-2'));
    expect(onTick.mock.calls).toEqual([
      [headers[0], false],
      [headers[2], true],
    ]);
  });
});

test('the three sections are headings one level under the screen title', async () => {
  await renderAsync(
    <PaperProvider theme={MD3DarkTheme}>
      <SiteNameSection siteName="" savedNames={[]} onSiteName={jest.fn()} onRemove={jest.fn()} onSave={jest.fn()} />
      <RowAmountSection text="10" onText={jest.fn()} />
      <ColumnsSection headers={headers} selectedHeaders={headers} onTick={jest.fn()} />
    </PaperProvider>,
  );
  const headings = screen.getAllByRole('header');
  expect(headings.map((heading) => [heading.props.children, heading.props['aria-level']])).toEqual([
    ['Site Name', 2],
    ['Set Row Amount', 2],
    ['Select Headers', 2],
  ]);
});
