import type { ButtonSpinner } from '@/components/buttonSpinner.types';

/** The kit button's props that show its spinner while `busy`: on the phone, the kit's own. */
export function buttonSpinner(busy: boolean): { loading: boolean } {
  return { loading: busy };
}

void ({ buttonSpinner } satisfies ButtonSpinner);
