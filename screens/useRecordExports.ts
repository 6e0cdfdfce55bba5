import { useEffect, useRef, useState } from 'react';

import { platformEnv } from '@/platform/platformEnv';
import type { ReportDatabase } from '@/reports/reportDatabase.types';
import { fileNameOf } from '@/reports/reportRecord';
import { reportServices } from '@/reports/reportStore';
import { ALERT_NOT_EXPORTED, shareRecordExport, type ExportKind } from '@/reports/shareExport';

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
 * The CSV and Excel shares of the stored report at `location` (null: none to offer). They are
 * offered only once its record is found; a report without one offers neither.
 */
export function useRecordExports(location: string | null, services: RecordExportServices = defaultServices) {
  const [recordOf, setRecordOf] = useState<string | null>(null);
  const [isExporting, setIsExporting] = useState(false);
  const exportRunning = useRef(false);
  const alive = useRef(true);
  const fileName = location === null ? null : fileNameOf(location);

  useEffect(() => {
    alive.current = true;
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
      alive.current = false;
    };
  }, [fileName, services]);

  const share = async (kind: ExportKind) => {
    // A second tap before the screen has redrawn would start a second share sheet.
    if (exportRunning.current || fileName === null || !services.records) return;
    exportRunning.current = true;
    setIsExporting(true);
    try {
      const record = await (await services.records()).get(fileName);
      if (record === null) throw new Error(`No record of ${fileName}`);
      await services.share(record, kind);
    } catch (error) {
      services.log('The export could not be shared:', error);
      if (alive.current) services.alert(ALERT_NOT_EXPORTED);
    } finally {
      exportRunning.current = false;
      if (alive.current) setIsExporting(false);
    }
  };

  return { canExport: fileName !== null && recordOf === fileName, isExporting, share };
}
