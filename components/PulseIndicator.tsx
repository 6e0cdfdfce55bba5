/*
 * Passes the Skia pulse on under the shared name, checked against the form.
 */
import PulseIndicator from '@/components/PulseCanvas';
import type { PulseIndicatorForm, PulseIndicatorProps } from '@/components/PulseIndicator.types';

export { PulseIndicator, type PulseIndicatorProps };

void ({ PulseIndicator } satisfies PulseIndicatorForm);
