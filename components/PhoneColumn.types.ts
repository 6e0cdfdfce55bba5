import type { ReactNode } from 'react';

/** The widest the app is laid out: a large phone's width, in points (CSS pixels on the web). */
export const PHONE_COLUMN_WIDTH = 412;

export interface PhoneColumnProps {
  children: ReactNode;
  /**
   * True gives the screen the whole window, on a desktop too (the viewer: an A3 page wants every
   * pixel of width it can get); false or absent keeps it in the phone's column.
   */
  wide?: boolean;
}

/** What both forms give: PhoneColumn.tsx (the phone, the whole screen) and PhoneColumn.web.tsx. */
export interface PhoneColumnForm {
  /** Holds the whole app, its dialogs included. */
  PhoneColumn(props: PhoneColumnProps): ReactNode;
  /** The window's dimensions with the width the app is laid out across. */
  useColumnDimensions(): { width: number; height: number; scale: number; fontScale: number };
}
