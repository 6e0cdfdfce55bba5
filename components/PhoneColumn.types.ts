import type { ReactNode } from 'react';

/** The widest the app is laid out: a large phone's width, in points (CSS pixels on the web). */
export const PHONE_COLUMN_WIDTH = 412;

export interface PhoneColumnProps {
  children: ReactNode;
}
