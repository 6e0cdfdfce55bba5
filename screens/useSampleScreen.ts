import { useRef, useState } from 'react';

import type { HeaderItem, ReportTable } from '@/protocol/types';
import { reportServices } from '@/reports/store/reportStore';
import { printSampleToPDF } from '@/reports/store/sampleDocument';
import { readSampleHeaders, readSampleTable, writeSampleFile } from '@/reports/store/sampleFile';

/**
 * The column-pick sample's driver: writes a generated text file, offers its columns to tick and
 * prints the ticked ones into a stored, shared "report" PDF. Failures end their step silently,
 * in the log.
 */
export function useSampleScreen() {
  const [headers, setHeaders] = useState<HeaderItem[]>([]);
  const [selectedHeaders, setSelectedHeaders] = useState<HeaderItem[]>([]);
  const [textFilePath, setTextFilePath] = useState('');
  // Kept after printing: each tap reads the file again into a new table and prints it again.
  const [, setTable] = useState<ReportTable>([]);

  const getHeaders = async (location: string) => {
    const items = await readSampleHeaders(location);
    setHeaders(items);
    setSelectedHeaders(items);
  };

  const generateTextFile = async () => {
    try {
      const location = await writeSampleFile();
      setTextFilePath(location);
      await getHeaders(location);
    } catch (error) {
      reportServices.log('The sample text file could not be written or read', error);
    }
  };

  // Each tap prints from the rows just read rather than from an effect that watches `table`: a
  // table set again by a remount would otherwise print a second file. Taps queue behind the
  // print before them, so two quick taps do not both claim the same free file name.
  const printQueue = useRef<Promise<void>>(Promise.resolve());
  const getData = (location: string) => {
    const columns = { headers, selectedHeaders };
    printQueue.current = printQueue.current.then(async () => {
      try {
        const rows = await readSampleTable(location, columns.headers);
        setTable(rows);
        if (rows.length > 0) await printSampleToPDF({ ...columns, table: rows });
      } catch (error) {
        reportServices.log('The sample PDF could not be made', error);
      }
    });
  };

  const toggle = (item: HeaderItem) => {
    setSelectedHeaders((selected) =>
      selected.some((entry) => entry.index === item.index)
        ? selected.filter((entry) => entry.index !== item.index)
        : [...selected, item],
    );
  };

  const isChecked = (item: HeaderItem) => selectedHeaders.some((entry) => entry.index === item.index);

  return { headers, textFilePath, isChecked, toggle, generateTextFile, getData };
}
