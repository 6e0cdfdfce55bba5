/*
 * Checks how a next-test date is chosen and how it reaches a printed report. The first group wraps
 * a fake print function with `withDueDate` and looks at what the printer was handed and when the
 * saved callback ran. The second renders `useNextTestDue` with fake storage and a fixed clock, so
 * its dates do not depend on the day the tests run.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ReportHandOver } from '@/protocol/downloadExchange';
import { longDateText } from '@/reports/document/nextTestDue';
import type { PrintOutcome } from '@/reports/store/saveReport';
import { withDueDate, type DueHandOver, type PrintReport } from '@/screens/useDownloadExchange';
import { useNextTestDue, type NextTestDueServices } from '@/screens/useNextTestDue';
import type { ReportChoices } from '@/state/lastChoices';

const handOver = (): ReportHandOver => ({ name: 'Loop', siteName: 'Yard', headers: [], selectedHeaders: [], table: [['1']] });

describe('the due date of each stored report', () => {
  // Each print takes the next outcome from the front of the list, so a test must give one outcome
  // per print it makes. The inputs are kept by reference, which lets a test check identity.
  function printing(outcomes: PrintOutcome[]) {
    const printed: ReportHandOver[] = [];
    const print: PrintReport = async (input) => {
      printed.push(input);
      return outcomes.shift()!;
    };
    return { printed, print };
  }

  it('leaves a report without one as it is, and tells nothing', async () => {
    const { printed, print } = printing([{ ok: true, location: 'reports/a.pdf' }]);
    const onSavedWithDue = jest.fn();
    const input = handOver();
    await withDueDate(print, () => ({ dueDate: () => null, onSavedWithDue }))(input, () => undefined);
    expect(printed).toEqual([input]);
    // Identity matters here: `toEqual` alone would also accept a copy.
    expect(printed[0]).toBe(input);
    expect(onSavedWithDue).not.toHaveBeenCalled();
  });

  it('fixes the date the first time a hand-over is printed: a retry keeps it, whatever was chosen since', async () => {
    const { printed, print } = printing([
      { ok: false, error: new Error('disk full') },
      { ok: true, location: 'reports/a.pdf' },
    ]);
    // `dueDate` reads this variable when called, so reassigning it between the two prints plays a
    // user who chooses another day before the retry.
    let due = '2027-07-04';
    const onSavedWithDue = jest.fn();
    const handing: DueHandOver = { dueDate: () => due, onSavedWithDue };
    const withDue = withDueDate(print, () => handing);
    const input = handOver();
    await withDue(input, () => undefined);
    expect(onSavedWithDue).not.toHaveBeenCalled();
    due = '2031-01-01';
    await withDue(input, () => undefined);
    expect(printed.map((each) => each.nextTestDue)).toEqual(['2027-07-04', '2027-07-04']);
    expect(onSavedWithDue).toHaveBeenCalledTimes(1);
    expect(onSavedWithDue).toHaveBeenCalledWith({ name: 'Loop', siteName: 'Yard', nextTestDue: '2027-07-04', location: 'reports/a.pdf' });
  });
});

describe('the section', () => {
  const KEY = { instrumentId: 'AA:01', reportCode: 'r1' };

  // Months count from 0, so this is 31 August 2027, 23:30 local time. So late in the day, a date
  // taken in UTC would already be 1 September in zones behind UTC.
  function services(kept: Partial<ReportChoices>, now = new Date(2027, 7, 31, 23, 30)) {
    const keep = jest.fn(async () => undefined);
    const given: NextTestDueServices = { load: async () => kept, keep, now: () => now };
    return { keep, given };
  }

  async function render(kept: Partial<ReportChoices>, onDueChosen?: jest.Mock) {
    const { keep, given } = services(kept);
    const hook = renderHook(() => useNextTestDue(KEY, onDueChosen, given));
    // Lets the kept choice load and its state update land; without it the hook would still show no
    // due date.
    await act(async () => undefined);
    return { hook, keep };
  }

  it('offers the period last kept, dated from today in calendar months', async () => {
    const { hook } = await render({ due: { kind: 'period', period: '6 months' } });
    expect(hook.result.current.options.find((option) => option.chosen)?.label).toBe('6 months');
    // 31 August 2027 + 6 months: the end of February 2028, a leap year.
    expect(hook.result.current.dueDateNow()).toBe('2028-02-29');
  });

  // Counted from 31 August the days are 15, 0 and -1 away, and only a negative count drops the
  // kept day.
  it.each([
    { name: 'a day still ahead is offered again', date: '2027-09-15', offered: '2027-09-15' },
    { name: 'today is offered again', date: '2027-08-31', offered: '2027-08-31' },
    { name: 'a day that has passed is not: none is', date: '2027-08-30', offered: null },
  ])('a picked day kept: $name', async ({ date, offered }) => {
    const { hook } = await render({ due: { kind: 'date', date } });
    expect(hook.result.current.dueDateNow()).toBe(offered);
  });

  it('keeps each choice, and tells the reminders only when a due date is turned on', async () => {
    const onDueChosen = jest.fn();
    const { hook, keep } = await render({}, onDueChosen);
    act(() => hook.result.current.choose({ kind: 'period', period: '1 year' }));
    act(() => hook.result.current.choose({ kind: 'date', date: '2029-01-01' }));
    // Going from none to a period counts; going on from the period to a picked date does not,
    // since a due date was already on.
    expect(onDueChosen).toHaveBeenCalledTimes(1);
    act(() => hook.result.current.choose({ kind: 'none' }));
    act(() => hook.result.current.choose({ kind: 'period', period: '3 months' }));
    expect(onDueChosen).toHaveBeenCalledTimes(2);
    expect(keep).toHaveBeenLastCalledWith(KEY, { due: { kind: 'period', period: '3 months' } });
    // 31 August plus 3 months lands on 30 November, as November has no 31st.
    expect(hook.result.current.shownDate).toBe(longDateText('2027-11-30'));
  });
});
