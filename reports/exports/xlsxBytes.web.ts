import type { SheetData } from 'write-excel-file/universal';

import type { XlsxBytes } from '@/reports/exports/xlsxBytes.types';

/**
 * One sheet as the bytes of an .xlsx file, through the library's own Blob output. The library
 * (with its zip compressor) is a chunk of its own, fetched on the first export.
 */
export async function xlsxBytes(data: SheetData, sheet: string): Promise<Uint8Array> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const blob = await writeXlsxFile(data, { sheet }).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

void ({ xlsxBytes } satisfies XlsxBytes);
