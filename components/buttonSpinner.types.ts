import type { ReactNode } from 'react';

// How a kit button shows that it is busy. Forms: buttonSpinner.tsx (the phone: the kit's own
// spinner) and buttonSpinner.web.tsx (the browser: the platform's spinner, which turns by CSS).

/** The kit button's props that show the spinner. */
export interface ButtonSpinnerProps {
  loading: boolean;
  /** Drawn in place of the button's icon. */
  icon?: (props: { size: number; color: string }) => ReactNode;
}

/** What both forms give. */
export interface ButtonSpinner {
  /** The kit button's props that show a spinner while `busy`. */
  buttonSpinner(busy: boolean): ButtonSpinnerProps;
}
