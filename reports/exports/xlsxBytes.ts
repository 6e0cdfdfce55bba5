import writeXlsxFile, { type SheetData } from 'write-excel-file/universal';

import type { XlsxBytes } from '@/reports/exports/xlsxBytes.types';

// React Native's Blob refuses ArrayBuffer parts, and the library hands its finished archive to
// `new Blob([arrayBuffer])`. While it writes, a Blob made of a single ArrayBuffer is kept as
// those bytes; any other Blob is the platform's own, so nothing else in the app is affected.
class ArchiveBytes {
  readonly bytes: Uint8Array;
  constructor(bytes: ArrayBuffer | ArrayBufferView) {
    this.bytes = ArrayBuffer.isView(bytes)
      ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
      : new Uint8Array(bytes);
  }
  async arrayBuffer() {
    return this.bytes.buffer;
  }
}

type BlobParts = ConstructorParameters<typeof Blob>[0];

/** One sheet as the bytes of an .xlsx file, made by write-excel-file. */
export async function xlsxBytes(data: SheetData, sheet: string): Promise<Uint8Array> {
  const PlatformBlob = globalThis.Blob;
  function BlobOfBytes(parts?: BlobParts, options?: BlobPropertyBag) {
    const [part, ...rest] = parts ?? [];
    if (rest.length === 0 && (part instanceof ArrayBuffer || ArrayBuffer.isView(part))) return new ArchiveBytes(part);
    return new PlatformBlob(parts, options);
  }
  globalThis.Blob = BlobOfBytes as unknown as typeof Blob;
  let made: unknown;
  try {
    made = await writeXlsxFile(data, { sheet }).toBlob();
  } finally {
    globalThis.Blob = PlatformBlob;
  }
  if (made instanceof ArchiveBytes) return made.bytes;
  return new Uint8Array(await (made as Blob).arrayBuffer());
}

void ({ xlsxBytes } satisfies XlsxBytes);
