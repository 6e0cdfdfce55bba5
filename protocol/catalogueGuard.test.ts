/*
 * Checks that `guardedCatalogueStep` holds back codes with a character below 32 and otherwise
 * gives the same result as `catalogueStep`. Each code is tried on both ways out to the instrument:
 * as a command that is picked and confirmed, and as a report whose download screen would send it.
 * The refused cases also look at the state left behind, since the step underneath has already
 * acted on the event.
 */
import { catalogueStep, initialCatalogueState, type CatalogueState } from '@/protocol/catalogueExchange';
import { guardedCatalogueStep, holdsControlCharacter } from '@/protocol/catalogueGuard';
import type { ReportEntry } from '@/protocol/types';

/**
 * A configsRows of 2 makes the entry a command and 0 makes it a report; the other fields play no
 * part here.
 */
const entry = (code: string, configsRows: number | null): ReportEntry => ({
  index: 4,
  name: 'Entry',
  code,
  headings: 0,
  configsRows,
});

/**
 * The entry list can stay empty because `pickEntry` carries its entry with it.
 */
const loaded: CatalogueState = { ...initialCatalogueState, isLoading: false, catalogueReceived: true };

// A command entry confirmed, and a report entry picked, with the same code each time.
function confirmCommand(code: string) {
  // Picking sends nothing; the code first reaches the guard's filter in the confirm step.
  const picked = guardedCatalogueStep(loaded, { type: 'pickEntry', entry: entry(code, 2) });
  return guardedCatalogueStep(picked.state, { type: 'confirmCommand' });
}
const pickReport = (code: string) => guardedCatalogueStep(loaded, { type: 'pickEntry', entry: entry(code, 0) });

describe('codes that go to the instrument', () => {
  test.each([
    { name: 'a plain code', code: 'C1' },
    { name: 'a code with a space', code: 'C 1' },
    { name: 'a code with letters beyond ASCII', code: 'Zéro' },
    { name: 'a code holding DEL (127, not below 32)', code: 'C\u007f1' },
    { name: 'an empty code', code: '' },
  ])('$name is sent and opened as it stands', ({ code }) => {
    expect(holdsControlCharacter(code)).toBe(false);
    expect(confirmCommand(code)).toEqual({ state: expect.objectContaining({ isCommandModalOpen: false }), send: [code], log: [] });
    expect(pickReport(code).open?.reportId).toBe(code);
  });
});

describe('codes holding a control character', () => {
  test.each([
    { name: 'a carriage return, which would end the command early', code: 'C1\rR7 0', shown: '"C1\\rR7 0"' },
    { name: 'a trailing line feed', code: 'C1\n', shown: '"C1\\n"' },
    { name: 'a tab', code: 'C\t1', shown: '"C\\t1"' },
    { name: 'a NUL', code: '\u0000', shown: '"\\u0000"' },
    { name: 'unit separator (31)', code: 'C\u001f', shown: '"C\\u001f"' },
  ])('$name: the command is not sent, the report not opened, both logged', ({ code, shown }) => {
    expect(holdsControlCharacter(code)).toBe(true);

    const confirmed = confirmCommand(code);
    expect(confirmed.send).toEqual([]);
    // The log holds the JSON text, so a carriage return appears as a backslash and an "r".
    expect(confirmed.log).toEqual([['Command not sent: its code holds a control character', shown]]);
    // The dialog closes all the same: the user is not left before a Confirm that does nothing.
    expect(confirmed.state.isCommandModalOpen).toBe(false);

    const picked = pickReport(code);
    expect(picked.open).toBeUndefined();
    expect(picked.log).toEqual([['Report not opened: its code holds a control character', shown]]);
  });
});

test('"get 0" of the show step and the decoding log pass unchanged', () => {
  const event = { type: 'show', heldMessage: 'EOT' } as const;
  // With nothing to refuse, the guard hands on the step it was given.
  expect(guardedCatalogueStep(initialCatalogueState, event)).toEqual(catalogueStep(initialCatalogueState, event));
});

test('a refused command awaits no write: no outcome is ever told for it', () => {
  const confirmed = confirmCommand('C1\r');
  // `catalogueStep` had already queued the entry as sending. Left there, it would be the oldest
  // one waiting and would block or take the outcome of a later command.
  expect(confirmed.state.sendingCommands).toEqual([]);
});
