import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  DUE_PERIODS,
  daysBetween,
  dueChoiceLabel,
  dueDateOf,
  localDayOf,
  longDateText,
  NO_DUE,
  type DueChoice,
  type IsoDate,
} from '@/reports/document/nextTestDue';
import type { DueHandOver } from '@/screens/useDownloadExchange';
import { selectConnectedDevice } from '@/state/bleSlice';
import { useAppSelector } from '@/state/hooks';
import { keepLastChoices, loadLastChoices, type ChoicesKey } from '@/state/lastChoices';

/** One option of the section: its label, and whether it is the choice made. */
export interface DueOption {
  label: string;
  choice: DueChoice;
  chosen: boolean;
}

/** What the "Next test due" section draws and calls. */
export interface NextTestDueSection {
  options: DueOption[];
  choice: DueChoice;
  /** The date the choice gives for a download today, as the document prints it; null for none. */
  shownDate: string | null;
  /** The picked day, when a day was picked; the calendar shows it. */
  pickedDate: IsoDate | null;
  /** Today's local day: the earliest day that may be picked. */
  today: IsoDate;
  choose(choice: DueChoice): void;
  /** The due date of a download made now: what the report's hand-over takes. */
  dueDateNow(): IsoDate | null;
}

export interface NextTestDueServices {
  load: typeof loadLastChoices;
  keep: typeof keepLastChoices;
  now(): Date;
}

const defaultServices: NextTestDueServices = { load: loadLastChoices, keep: keepLastChoices, now: () => new Date() };

const CHOICES: DueChoice[] = [NO_DUE, ...DUE_PERIODS.map(({ period }) => ({ kind: 'period', period }) as const)];

/** None and the periods, in their order on the screen; the calendar is drawn beside them. */
function optionsOf(choice: DueChoice): DueOption[] {
  return CHOICES.map((each) => ({
    label: dueChoiceLabel(each),
    choice: each,
    chosen: each.kind === choice.kind && (each.kind !== 'period' || (choice.kind === 'period' && choice.period === each.period)),
  }));
}

/**
 * The report screen's "Next test due" choice: none until the user chooses, or the choice last
 * made for this report of this instrument, which each choice replaces. A day picked earlier that
 * has passed since is not offered again (none is). `onDueChosen` runs when the user turns a due
 * date on (from none): the moment the reminders may ask for their permission.
 */
export function useNextTestDue(
  key: ChoicesKey,
  onDueChosen?: (choice: DueChoice) => void,
  services: NextTestDueServices = defaultServices,
): NextTestDueSection {
  const [choice, setChoice] = useState<DueChoice>(NO_DUE);
  const chosen = useRef<DueChoice>(NO_DUE);
  // A choice made before the kept one is read wins over it.
  const touched = useRef(false);
  const today = localDayOf(services.now());
  const { instrumentId, reportCode } = key;

  useEffect(() => {
    let current = true;
    void services.load({ instrumentId, reportCode }).then((kept) => {
      if (!current || touched.current || kept.due === undefined) return;
      let offered = kept.due;
      const day = localDayOf(services.now());
      if (offered.kind === 'date' && (daysBetween(day, offered.date) ?? -1) < 0) offered = NO_DUE;
      chosen.current = offered;
      setChoice(offered);
    });
    return () => {
      current = false;
    };
  }, [instrumentId, reportCode, services]);

  const choose = useCallback(
    (next: DueChoice) => {
      touched.current = true;
      const before = chosen.current;
      chosen.current = next;
      setChoice(next);
      void services.keep({ instrumentId, reportCode }, { due: next });
      // The moment the reminders may ask for their permission (screens/dueReminderLink.ts).
      if (before.kind === 'none' && next.kind !== 'none') onDueChosen?.(next);
    },
    [instrumentId, reportCode, onDueChosen, services],
  );

  const dueDateNow = useCallback(() => dueDateOf(chosen.current, localDayOf(services.now())), [services]);
  const due = dueDateOf(choice, today);
  const pickedDate = choice.kind === 'date' ? choice.date : null;
  return {
    options: optionsOf(choice),
    choice,
    shownDate: due === null ? null : longDateText(due),
    pickedDate,
    today,
    choose,
    dueDateNow,
  };
}

/** What the reminders hear from the report screen (both optional; see useNextTestDue and withDueDate). */
export interface DueReminders {
  onDueChosen?(choice: DueChoice): void;
  onSavedWithDue?: DueHandOver['onSavedWithDue'];
}

/**
 * The section for the report screen of the connected instrument's report `reportCode`, and how
 * its reports take their due date; `reminders` hear a due date turned on and a report saved with one.
 */
export function useReportDue(reportCode: string, reminders: DueReminders = {}) {
  const instrumentId = useAppSelector(selectConnectedDevice)?.id ?? '';
  const { onDueChosen, onSavedWithDue } = reminders;
  const section = useNextTestDue({ instrumentId, reportCode }, onDueChosen);
  const { dueDateNow, choose } = section;
  const handOver: DueHandOver = useMemo(() => ({ dueDate: dueDateNow, onSavedWithDue }), [dueDateNow, onSavedWithDue]);
  const chooseAt = useCallback((position: number) => choose(CHOICES[position]), [choose]);
  const pick = useCallback((day: IsoDate) => choose({ kind: 'date', date: day }), [choose]);
  return { section, handOver, chooseAt, pick };
}
