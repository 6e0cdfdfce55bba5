import writeXlsxFile, { type SheetData } from 'write-excel-file/universal';

/** One sheet as the bytes of an .xlsx file, through the library's own Blob output. */
export async function xlsxBytes(data: SheetData, sheet: string): Promise<Uint8Array> {
  const blob = await writeXlsxFile(data, { sheet }).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
