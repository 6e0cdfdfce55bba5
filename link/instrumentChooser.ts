import type { InstrumentChooser } from '@/link/instrumentChooser.types';

/** The phone finds instruments by scanning: it has no chooser. */
export const instrumentChooser: InstrumentChooser | null = null;
