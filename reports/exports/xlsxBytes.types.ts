import type { SheetData } from 'write-excel-file/universal';

// The bytes of an Excel file. Forms: xlsxBytes.ts (the phone, whose Blob takes no ArrayBuffer) and
// xlsxBytes.web.ts (the browser's own Blob).

/** What both forms give. */
export interface XlsxBytes {
  /** One sheet as the bytes of an .xlsx file, made by write-excel-file. */
  xlsxBytes(data: SheetData, sheet: string): Promise<Uint8Array>;
}
