import { useState } from 'react';

import { reportRouteParams, type ReportRouteParams } from '@/protocol/reportRouteParams';
import { selectListedReport } from '@/state/catalogueSlice';
import { useAppStore } from '@/state/hooks';
import { appLog } from '@/platform/log';

/**
 * What a report route runs: the entry that the connected instrument's catalogue lists under the
 * route's code, as the screen's parameters, taken once when the screen shows; null when it lists
 * none. The name, position and row mode come from that entry, never from the address, so a link
 * from outside can neither rename a report nor make the screen send a command's code.
 */
export function useListedReport(reportId: string, index: string | undefined): ReportRouteParams | null {
  const store = useAppStore();
  const [report] = useState(() => {
    const entry = selectListedReport(store.getState(), reportId, index);
    // JSON text shows what the address held, control characters and all.
    if (entry === null) appLog('Report route opened for no listed report:', JSON.stringify(reportId));
    return entry === null ? null : reportRouteParams(entry);
  });
  return report;
}
