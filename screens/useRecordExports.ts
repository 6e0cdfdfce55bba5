import { useEffect, useRef, useState } from 'react';

import { platformEnv } from '@/platform/platformEnv';
import type { ReportDatabase } from '@/reports/records/reportDatabase.types';
import { fileNameOf } from '@/reports/records/reportRecord';
import { reportServices } from '@/reports/store/reportStore';
import { ALERT_NOT_EXPORTED, shareRecordExport, type ExportKind } from '@/reports/exports/shareExport';

export interface RecordExportServices {
  records?: () => Promise<ReportDatabase>;
  share(record: Parameters<typeof shareRecordExport>[0], kind: ExportKind): Promise<void>;
  alert(text: string): void;
  log(...values: unknown[]): void;
}

const defaultServices: RecordExportServices = {
  records: reportServices.records,
  share: (record, kind) => shareRecordExport(record, kind),
  alert: (text) => platformEnv.alert(text),
  log: (...values) => platformEnv.log(...values),
};

/**
 * Runs one export at a time: a second tap before the screen has redrawn would start a second
 * share sheet. A failure is logged and told to the user (while the screen is still shown).
 */
export function useOneExportAtATime(services: Pick<RecordExportServices, 'alert' | 'log'>) {
  const [isExporting, setIsExporting] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setIsExporting(true);
    try {
      await task();
    } catch (error) {
      services.log('The export could not be shared:', error);
      if (mounted.current) services.alert(ALERT_NOT_EXPORTED);
    } finally {
      running.current = false;
      if (mounted.current) setIsExporting(false);
    }
  };

  return { isExporting, run };
}

/**
 * The CSV and Excel shares of the stored report at `location` (null: none to offer). They are
 * offered only once its record is found; a report without one offers neither.
 */
export function useRecordExports(location: string | null, services: RecordExportServices = defaultServices) {
  const [recordOf, setRecordOf] = useState<string | null>(null);
  const exports = useOneExportAtATime(services);
  const fileName = location === null ? null : fileNameOf(location);

  useEffect(() => {
    if (fileName === null || !services.records) return;
    let current = true;
    services
      .records()
      .then((database) => database.has(fileName))
      .then((kept) => {
        if (current && kept) setRecordOf(fileName);
      })
      .catch((error: unknown) => services.log('The report database could not be read:', error));
    return () => {
      current = false;
    };
  }, [fileName, services]);

  const share = async (kind: ExportKind) => {
    const { records } = services;
    if (fileName === null || !records) return;
    await exports.run(async () => {
      const record = await (await records()).get(fileName);
      if (record === null) throw new Error(`No record of ${fileName}`);
      await services.share(record, kind);
    });
  };

  return { canExport: fileName !== null && recordOf === fileName, isExporting: exports.isExporting, share };
}
