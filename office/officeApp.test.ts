// The app's office sync: when it runs, and what a store that cannot take the report tells.
import { AppState, type AppStateStatus } from 'react-native';

import {
  afterStoredForOffice,
  ALERT_NOT_SENDING,
  officeSync,
  outgoingReportOf,
  startOfficeSync,
} from '@/office/officeApp';
import { platformEnv } from '@/platform/platformEnv';
import { loadSqlEngine } from '@/reports/testing/sqlJsExpoSqlite';

/**
 * Row C1 has "Pass" in the unselected Note column too, so counting the cells of all columns would
 * give 2 passes rather than 1. The quoted "Fail" in C2 must still count as a failure.
 */
const input = {
  name: 'Loop Test',
  siteName: 'Riverside Depot',
  headers: [
    { header: 'Circuit', index: 0 },
    { header: 'Note', index: 1 },
    { header: 'Result', index: 2 },
  ],
  selectedHeaders: [
    { header: 'Circuit', index: 0 },
    { header: 'Result', index: 2 },
  ],
  table: [
    ['C1', 'Pass', 'Pass'],
    ['C2', 'x', '"Fail"'],
  ],
  issuer: { companyName: '', technicianName: ' Anna Field ', licence: '' },
  instrument: { id: 'AA:BB', name: 'Quorsa Demo' },
  details: { reportCode: 'R7' },
};
/**
 * The expected file name is the last segment as it stands, with its spaces, colons and plus sign.
 */
const LOCATION = 'file:///documents/reports/Loop_Test-Mon Jan 05 2026 10:15:00 GMT+0100.pdf';

beforeAll(() => loadSqlEngine());
// Puts the spied methods back, so call counts start afresh in each test. The imported modules stay
// loaded, and what they remember carries over from one test to the next.
afterEach(() => jest.restoreAllMocks());

it('sends the record as the report database keeps it: every field, the printed ones and their counts, rows as received as CSV', () => {
  expect(outgoingReportOf(input, LOCATION, new Date('2026-01-05T09:15:00Z'))).toEqual({
    fileName: 'Loop_Test-Mon Jan 05 2026 10:15:00 GMT+0100.pdf',
    reportName: 'Loop Test',
    reportCode: 'R7',
    siteName: 'Riverside Depot',
    technician: 'Anna Field',
    instrumentName: 'Quorsa Demo',
    instrumentId: 'AA:BB',
    savedAt: '2026-01-05T09:15:00.000Z',
    fields: ['Circuit', 'Note', 'Result'],
    printedFields: [0, 2],
    rowCount: 2,
    // The Pass under Note is not printed, so not counted.
    passCount: 1,
    failCount: 1,
    passedReadings: 1,
    failedReadings: 1,
    rows: 'Circuit,Note,Result\r\nC1,Pass,Pass\r\nC2,x,"""Fail"""',
  });
});

it('tells once, not on every report, that reports are not being sent when the queue cannot take them', async () => {
  const alert = jest.spyOn(platformEnv, 'alert').mockImplementation(() => undefined);
  jest.spyOn(platformEnv, 'log').mockImplementation(() => undefined);
  const queued = jest.spyOn(officeSync, 'reportQueued').mockResolvedValue();
  await afterStoredForOffice(false);
  await afterStoredForOffice(false);
  // Compares the whole list of calls: two failures in a row give exactly one alert, with this one
  // argument.
  expect(alert.mock.calls).toEqual([[ALERT_NOT_SENDING]]);
  expect(queued).not.toHaveBeenCalled();
  await afterStoredForOffice(true);
  expect(queued).toHaveBeenCalledTimes(1);
});

it('runs at start and on every return to the foreground, set up once however often it is asked', () => {
  const handlers: ((state: AppStateStatus) => void)[] = [];
  // Catches the handler instead of subscribing, so that the test can play the state changes
  // itself.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    handlers.push(handler as (state: AppStateStatus) => void);
    return { remove: () => undefined };
  });
  const start = jest.spyOn(officeSync, 'start').mockImplementation(() => undefined);
  jest.spyOn(officeSync, 'refreshCount').mockResolvedValue();
  startOfficeSync();
  startOfficeSync();
  expect(start).toHaveBeenCalledTimes(1);
  expect(handlers).toHaveLength(1);
  // Going to the background must add no start; the return to active brings the count from 1 to 2.
  handlers[0]('background');
  handlers[0]('active');
  expect(start).toHaveBeenCalledTimes(2);
});

it('queues at start a stored report whose save could not queue it, with the entry a save makes', async () => {
  await jest.isolateModulesAsync(async () => {
    // A fresh app, its set-up not yet run.
    const app = require('@/office/officeApp') as typeof import('@/office/officeApp');
    const { saveReport } = require('@/reports/store/saveReport') as typeof import('@/reports/store/saveReport');
    const { makeHarness } = require('@/reports/testing/reportStoreHarness') as typeof import('@/reports/testing/reportStoreHarness');
    jest.spyOn(platformEnv, 'log').mockImplementation(() => undefined);
    jest.spyOn(AppState, 'addEventListener').mockImplementation(() => ({ remove: () => undefined }));
    jest.spyOn(app.officeSync, 'start').mockImplementation(() => undefined);
    const queued = jest.spyOn(app.officeSync, 'reportQueued').mockResolvedValue();

    const { services } = makeHarness(new Date(2026, 0, 5, 10, 15, 0));
    const saved = await saveReport(input, undefined, {
      ...app.queueingReportServices,
      printer: services.printer,
      sharer: services.sharer,
      log: () => undefined,
      outbox: () => Promise.reject(new Error('database is locked')),
    });
    expect(saved.ok).toBe(true);
    expect(await app.officeQueue.waiting()).toEqual([]);

    app.startOfficeSync();
    for (let wait = 0; wait < 100 && queued.mock.calls.length === 0; wait++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(queued).toHaveBeenCalledTimes(1);
    const [entry] = await app.officeQueue.waiting();
    expect(entry.report).toEqual(outgoingReportOf(input, saved.ok ? saved.location : '', new Date(Date.parse(entry.report.savedAt))));
    expect(entry.id.endsWith(`:${entry.report.fileName}`)).toBe(true);
  });
});
