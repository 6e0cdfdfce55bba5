/*
 * Pins the wording the download screen shows by comparing the full result of each notice function
 * with literal text, so a change of wording has to be made here as well. The `unsaved` helper
 * builds a report whose table has the asked number of rows, and the length of that table is the
 * number the texts tell. One table of cases feeds a single parametrised test, with both the
 * singular "1 row" and the plural among them.
 */
import type { SaveFailure, UnsavedReport } from '@/protocol/downloadExchange';
import {
  leaveQuestion,
  messagesStoppedNotice,
  smallPacketsNote,
  unsavedNotice,
  unsavedOfferText,
} from '@/screens/reportScreenNotices';

// A report of `rows` rows that could not be saved: only the count of its rows is told.
const unsaved = (rows: number, failure: SaveFailure = 'failed'): UnsavedReport => ({
  handOver: {
    name: 'Loop Test',
    siteName: 'North Yard',
    headers: [],
    selectedHeaders: [],
    table: Array.from({ length: rows }, (_, row) => [String(row)]),
  },
  receivedCount: rows,
  failure,
});

describe('the download screen tells', () => {
  // Each `text` is worked out while this array is built, before any test runs, so a function that
  // throws breaks the whole suite and not just its own case. For cutShortAt, 0 differs from null:
  // 0 gives "The download stopped" with "after 0 rows", and only null gives "No messages from the
  // instrument". The case with `printing` true also passes 3 unsaved rows, yet expects only the
  // sentence about saving, because printing is decided first.
  const rows = [
    {
      name: 'a report that could not be saved, with the way to free space',
      text: unsavedNotice(unsaved(2)),
      expected: {
        title: 'The report could not be saved',
        body: "Its 2 rows are kept on this screen. If the phone's storage is full, free some space, then try again.",
      },
    },
    {
      name: 'a report whose printing took too long, with one row',
      text: unsavedNotice(unsaved(1, 'timedOut')),
      expected: {
        title: 'The report is taking too long to print',
        body: 'Its 1 row are kept on this screen. Try again, or download the report again.',
      },
    },
    {
      name: 'messages that never came',
      text: messagesStoppedNotice({ cutShortAt: null, printing: false, unsaved: null }),
      expected: {
        title: 'No messages from the instrument',
        body: "The phone is not receiving the instrument's messages, so no report can be downloaded.",
      },
    },
    {
      name: 'a download cut short while the report before is still being saved',
      text: messagesStoppedNotice({ cutShortAt: 1, printing: true, unsaved: unsaved(3) }),
      expected: {
        title: 'The download stopped',
        body:
          "The phone stopped receiving the instrument's messages after 1 row. Nothing was saved." +
          ' The report received before is still being saved.',
      },
    },
    {
      name: 'a download cut short with an unsaved report kept',
      text: messagesStoppedNotice({ cutShortAt: 0, printing: false, unsaved: unsaved(3) }),
      expected: {
        title: 'The download stopped',
        body:
          "The phone stopped receiving the instrument's messages after 0 rows. Nothing was saved." +
          ' The report of 3 rows received before is kept and can still be saved.',
      },
    },
    {
      name: 'leaving while rows come',
      text: leaveQuestion('rowsComing', unsaved(4)),
      expected: {
        title: 'Stop the download?',
        body: 'The rows received so far are not saved.',
        stay: 'Keep Downloading',
        leave: 'Stop',
      },
    },
    {
      name: 'leaving an unsaved report',
      text: leaveQuestion('unsaved', unsaved(1)),
      expected: {
        title: 'Leave without saving?',
        body: 'The report of 1 row is not saved yet and will be lost.',
        stay: 'Stay',
        leave: 'Leave',
      },
    },
    { name: 'the unsaved report under the form', text: unsavedOfferText(unsaved(5)), expected: 'The report of 5 rows is not saved yet.' },
    {
      name: 'a link of 20-byte notifications',
      text: smallPacketsNote(20),
      expected:
        'This link carries only 20 characters at a time: rows longer than that may arrive cut and be left out of the report.',
    },
  ];
  test.each(rows)('$name', ({ text, expected }) => {
    // Some cases expect a plain string and others an object; toEqual handles both and compares an
    // object field by field.
    expect(text).toEqual(expected);
  });
});
