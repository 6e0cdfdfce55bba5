/*
 * Runs lists of catalogue events through `catalogueStep` and compares what comes out: the final
 * state, the texts sent, the log lines and the reports opened. `run` starts from
 * `initialCatalogueState` on every call, so one case leaves nothing behind for the next. Cases
 * that pick an entry first feed `show` and a reply, as the screen would. The outcome of a
 * command's write is fed in as an event too, because a step only names the texts to send and does
 * not write them.
 */
import { catalogueStep, initialCatalogueState, type CatalogueEvent } from '@/protocol/catalogueExchange';
import { driveExchange, type LogLine } from '@/protocol/exchange';
import type { ReportRouteParams } from '@/protocol/reportRouteParams';

/**
 * The count 3, then three groups of name, code, headings and configsRows. The fourth field decides
 * what a tap does: 0 and 1 open the download screen, 2 makes "Clear Memory" a command.
 */
const REPLY = '3,Insulation,R1,6,0,Loop Log,R7,7,1,Clear Memory,C1,0,2';
const OLD_REPLY = '1,Old Report,R9,2,0';

/**
 * Collects the output of all steps in order, while `state` is the one left after the last event.
 */
function run(events: CatalogueEvent[]) {
  const sent: string[] = [];
  const logs: LogLine[] = [];
  const opened: ReportRouteParams[] = [];
  const exchange = driveExchange(catalogueStep, initialCatalogueState, (step) => {
    sent.push(...step.send);
    logs.push(...step.log);
    if (step.open) opened.push(step.open);
  });
  events.forEach((e) => exchange.feed(e));
  return { state: exchange.state, sent, logs, opened };
}

const show = (heldMessage?: string): CatalogueEvent => ({ type: 'show', heldMessage });
const message = (text: string): CatalogueEvent => ({ type: 'message', text });

describe('catalogue exchange: show and reply', () => {
  test.each([
    { name: 'nothing held', held: undefined, heldLogged: [] },
    { name: 'an end marker held', held: 'EOT', heldLogged: [['Decoding', 'EOT']] },
    { name: 'a last row held', held: '2026-03-02,Pass,', heldLogged: [['Decoding', '2026-03-02,Pass,']] },
    { name: 'an earlier catalogue held', held: OLD_REPLY, heldLogged: [['Decoding', OLD_REPLY]] },
  ])('held message ($name) is read, then the reset and "get 0" follow', ({ held, heldLogged }) => {
    const shown = run([show(held)]);
    expect(shown.sent).toEqual(['get 0']);
    expect(shown.logs).toEqual(heldLogged);
    // The held text went through `takeMessage`, which sets both flags the other way; `show` must
    // turn them back or the real reply would be ignored.
    expect(shown.state).toMatchObject({ isLoading: true, catalogueReceived: false });

    const loaded = run([show(held), message(REPLY)]);
    expect(loaded.state.isLoading).toBe(false);
    // With OLD_REPLY held, the list already contains "Old Report" before the reply comes; the new
    // entries replace it instead of joining it.
    expect(loaded.state.reportEntries.map((e) => e.name)).toEqual(['Insulation', 'Loop Log', 'Clear Memory']);
  });

  test('a reply with the same text as the held message is still taken', () => {
    // Texts are not compared with the held one, so an unchanged catalogue cannot leave the screen
    // loading.
    const { state } = run([show(REPLY), message(REPLY)]);
    expect(state).toMatchObject({ isLoading: false, catalogueReceived: true });
    expect(state.reportEntries).toHaveLength(3);
  });

  test('empty messages are ignored, and everything after the first reply too', () => {
    const { state, logs } = run([show(), message(''), message(REPLY), message(OLD_REPLY), message('EOT')]);
    expect(state.reportEntries.map((e) => e.code)).toEqual(['R1', 'R7', 'C1']);
    // One log line shows that the later texts were not even decoded: `catalogueReceived` stops
    // them first.
    expect(logs).toEqual([['Decoding', REPLY]]);
  });

  test('a reply that decodes to nothing ends the loading with an empty list', () => {
    // "x3" gives a count limit of 0, so the one complete group is skipped.
    const { state } = run([show(), message('x3,Insulation,R1,6,0')]);
    expect(state).toMatchObject({ isLoading: false, catalogueReceived: true, reportEntries: [] });
  });
});

describe('catalogue exchange: entries', () => {
  const loaded = [show(), message(REPLY)];
  const entries = run(loaded).state.reportEntries;
  const [insulation, loopLog, clearMemory] = entries;

  test.each([
    { name: 'without row amount', entry: insulation, params: { reportId: 'R1', canSelectRows: '0', name: 'Insulation', index: '1' } },
    { name: 'with row amount', entry: loopLog, params: { reportId: 'R7', canSelectRows: '1', name: 'Loop Log', index: '2' } },
    {
      name: 'configsRows no number',
      entry: { ...insulation, configsRows: null },
      params: { reportId: 'R1', canSelectRows: '', name: 'Insulation', index: '1' },
    },
    { name: 'configsRows 3', entry: { ...insulation, configsRows: 3 }, params: expect.objectContaining({ canSelectRows: '3' }) },
  ])('a report entry ($name) opens the download screen', ({ entry, params }) => {
    // Route parameters are texts: entry number 1 becomes "1", and a configsRows of null becomes an
    // empty text.
    const { opened, sent, state } = run([...loaded, { type: 'pickEntry', entry }]);
    expect(opened).toEqual([params]);
    expect(sent).toEqual(['get 0']);
    expect(state.isCommandModalOpen).toBe(false);
  });

  test('a command entry is sent only on confirm, once per confirmation', () => {
    const pick: CatalogueEvent = { type: 'pickEntry', entry: clearMemory };
    const opened = run([...loaded, pick]);
    expect(opened.state).toMatchObject({ isCommandModalOpen: true, pendingCommand: clearMemory });
    expect(opened.opened).toEqual([]);

    // Dismissing leaves `pendingCommand` set, so it is the closed dialog that makes the later
    // confirm send nothing.
    const dismissed = run([...loaded, pick, { type: 'dismissCommand' }, { type: 'confirmCommand' }]);
    expect(dismissed.sent).toEqual(['get 0']);

    // Three confirms but two sends: the second finds the dialog closed, and picking the entry
    // again opens it for the third.
    const twice = run([...loaded, pick, { type: 'confirmCommand' }, { type: 'confirmCommand' }, pick, { type: 'confirmCommand' }]);
    expect(twice.sent).toEqual(['get 0', 'C1', 'C1']);
    expect(twice.state.isCommandModalOpen).toBe(false);
    expect(twice.state.reportEntries).toEqual(entries);
  });
});

describe("catalogue exchange: a command's write told", () => {
  const loaded = [show(), message(REPLY)];
  const clearMemory = run(loaded).state.reportEntries[2];
  const pick: CatalogueEvent = { type: 'pickEntry', entry: clearMemory };
  const confirm: CatalogueEvent = { type: 'confirmCommand' };
  // `code` names the text that was written, so that an outcome can be matched to the oldest
  // waiting command.
  const written = (ok: boolean, code = 'C1'): CatalogueEvent => ({ type: 'commandWritten', code, ok });

  test.each([
    { name: 'written', events: [written(true)], notice: { name: 'Clear Memory', sent: true, open: true } },
    { name: 'failed', events: [written(false)], notice: { name: 'Clear Memory', sent: false, open: true } },
    { name: 'not resolved yet', events: [], notice: null },
    { name: 'the outcome of another write ("get 0")', events: [written(true, 'get 0')], notice: null },
    { name: 'written, then closed', events: [written(true), { type: 'dismissCommandNotice' } as const], notice: { name: 'Clear Memory', sent: true, open: false } },
  ])('$name', ({ events, notice }) => {
    // "get 0" does not match the waiting "C1" and is passed over. Closing the notice changes
    // `open` alone; name and outcome stay.
    expect(run([...loaded, pick, confirm, ...events]).state.commandNotice).toEqual(notice);
  });

  test('an outcome with no command confirmed tells nothing', () => {
    expect(run([...loaded, pick, { type: 'dismissCommand' }, written(true)]).state.commandNotice).toBeNull();
  });

  test('two confirmations: each write is told in its turn, the last one standing', () => {
    // Both waiting entries have the code "C1", so order alone tells them apart: the failure takes
    // the first and leaves one waiting.
    const first = run([...loaded, pick, confirm, pick, confirm, written(false)]);
    expect(first.state.commandNotice).toMatchObject({ sent: false });
    expect(first.state.sendingCommands).toHaveLength(1);
    const second = run([...loaded, pick, confirm, pick, confirm, written(false), written(true)]);
    expect(second.state.commandNotice).toMatchObject({ sent: true });
    expect(second.state.sendingCommands).toEqual([]);
  });
});
