// Tests read a hand-over's rows as a plain table, so that they can compare and index them.
import type { ReportHandOver } from '@/protocol/downloadExchange';
import type { ReportTable } from '@/protocol/types';

export type PrintedReport = ReportHandOver & { table: ReportTable };

/** The hand-over with its rows read out once, cell by cell. */
export function printed(handOver: ReportHandOver): PrintedReport {
  return { ...handOver, table: Array.from(handOver.table, (row) => [...row]) };
}
