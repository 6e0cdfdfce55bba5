import type { ReportsChanged } from '@/screens/reportsChanged.types';

/** The phone runs one app over its reports: there is no other window to tell. */
export function tellReportsChanged(): void {}

/** Nothing to hear on the phone; stopping is nothing either. */
export function hearReportsChanged(listener: () => void): () => void {
  void listener;
  return () => undefined;
}

void ({ tellReportsChanged, hearReportsChanged } satisfies ReportsChanged);
