import { useEffect, useRef, useState } from 'react';

import { platformEnv } from '@/platform/platformEnv';
import type { PlatformEnv } from '@/platform/platformEnv.types';
import { textFieldLimit, type TextFieldLimit } from '@/screens/useReportSettings';
import type { SignStoredReport } from '@/screens/signReportLink';
import { SigningError } from '@/reports/store/signReport';

/** The most characters the customer's name takes: as many as the technician's. */
export const CUSTOMER_NAME_BOUND = 80;

/** Told on "Save" without a name. */
export const SIGN_NAME_MISSING = "Please enter the customer's name.";
/** Told on "Save" with an empty pad. */
export const SIGN_DRAWING_MISSING = 'Please ask the customer to sign in the box.';
/** Told when the signing step failed: the stored report is as it was. */
export const SIGN_FAILED = 'The report could not be signed, and it is as it was. Please try again.';

export interface SignReportServices {
  sign: SignStoredReport;
  now(): Date;
  env: Pick<PlatformEnv, 'alert' | 'log'>;
}

export interface SignReportScreen {
  /** The sign screen is shown in place of the document. */
  isOpen: boolean;
  open(): void;
  /** Leaves the sign screen; a save under way goes on, and its outcome is still told. */
  cancel(): void;
  name: string;
  setName(text: string): void;
  nameLimit: TextFieldLimit;
  setDrawing(png: string | null): void;
  /** True while the signing step runs. */
  saving: boolean;
  /** What stops "Save", or why it failed, in the user's words; null for nothing to tell. */
  problem: string | null;
  save(): void;
}

/** The name typed, cut to the bound (never between the two halves of one character). */
function boundedName(text: string): string {
  if (text.length <= CUSTOMER_NAME_BOUND) return text;
  const cut = text.slice(0, CUSTOMER_NAME_BOUND);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/**
 * The viewer's "Sign" for the stored report at `location`: the customer's name (required) and
 * their signature on the pad; "Save" hands both, with the moment, to the signing step, and
 * `onSigned` hears the signed file's location once it has replaced the report.
 */
export function useSignReport(
  location: string,
  onSigned: (signedLocation: string) => void,
  services: Omit<SignReportServices, 'env' | 'now'> & Partial<SignReportServices>,
): SignReportScreen {
  const { env = platformEnv, now = () => new Date() } = services;
  const [isOpen, setOpen] = useState(false);
  const [name, setNameText] = useState('');
  const [cut, setCut] = useState(false);
  const [drawing, setDrawing] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A save that the user walked away from still tells its failure, by an alert instead.
  const waiting = useRef(false);

  const reset = () => {
    setNameText('');
    setCut(false);
    setDrawing(null);
    setProblem(null);
  };

  const save = () => {
    if (saving) return;
    const customer = name.trim();
    if (customer === '') return setProblem(SIGN_NAME_MISSING);
    if (drawing === null) return setProblem(SIGN_DRAWING_MISSING);
    setProblem(null);
    setSaving(true);
    waiting.current = true;
    void services
      .sign(location, { name: customer, png: drawing, signedAt: now() })
      .then(
        (signed) => {
          if (!mounted.current) return;
          setOpen(false);
          reset();
          onSigned(typeof signed === 'string' && signed !== '' ? signed : location);
        },
        (error: unknown) => {
          env.log('The report could not be signed:', location, error);
          // The signing step says in the user's words why it did not sign (already signed, gone).
          const told = error instanceof SigningError ? error.message : SIGN_FAILED;
          // Told on the sign screen while it waits; by an alert once the user has left it.
          if (mounted.current && waiting.current) setProblem(told);
          else env.alert(told);
        },
      )
      .finally(() => {
        if (mounted.current) setSaving(false);
      });
  };

  return {
    isOpen,
    open: () => {
      reset();
      setOpen(true);
    },
    cancel: () => {
      waiting.current = false;
      setOpen(false);
    },
    name,
    setName: (text) => {
      const kept = boundedName(text);
      setCut(kept !== text);
      setNameText(kept);
      if (problem === SIGN_NAME_MISSING && kept.trim() !== '') setProblem(null);
    },
    nameLimit: textFieldLimit(name, CUSTOMER_NAME_BOUND, cut),
    setDrawing: (png) => {
      setDrawing(png);
      if (problem === SIGN_DRAWING_MISSING && png !== null) setProblem(null);
    },
    saving,
    problem,
    save,
  };
}
