// Whatever a report is called, a save stores it under a name of its own that the listing gives
// back, that opens to the very file saved, and that deletes it; saved twice in one second, it is
// stored twice. Against expo-file-system's in-memory jest form behind the phone's file form.
import * as fc from 'fast-check';

import { rebuiltFileName } from '@/reports/store/fileNames';
import { deleteFile, getFiles, reportDirectory, saveFile, storedReportLocation } from '@/reports/store/reportStore';
import { cacheDirectory, makeHarness } from '@/reports/testing/reportStoreHarness';

const reportName = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 320 }),
  fc.string({ unit: 'grapheme', minLength: 100, maxLength: 300 }),
  fc
    .array(fc.constantFrom('\\', '/', '.', '..', '%', '%41', '%2e', '-', ' ', ':', '#', '?', '\u0000', '\u001f', '\u007f', 'Ω', '😀', '👨‍👩‍👧‍👦', 'e\u0301', '.pdf'), {
      maxLength: 120,
    })
    .map((parts) => parts.join('')),
);

test('any report name is stored, listed back to the very file, opened and deleted', async () => {
  await fc.assert(
    fc.asyncProperty(reportName, async (name) => {
      const { services } = makeHarness(new Date(2026, 11, 18, 9, 33, 10));
      const saved: string[] = [];
      for (const content of ['first', 'second']) {
        const temporary = `${cacheDirectory}${content}.pdf`;
        await services.files.writeText(temporary, content);
        saved.push((await saveFile(temporary, name, services)).location);
      }

      // The in-memory form takes any name; Android's file systems take 255 bytes at most.
      for (const location of saved) {
        expect(Buffer.byteLength(location.slice(reportDirectory(services.files).length))).toBeLessThanOrEqual(255);
      }

      const entries = await getFiles(services);
      expect(entries).toHaveLength(2);
      const locations = entries.map((entry) => storedReportLocation(rebuiltFileName(entry), services.files));
      expect([...locations].sort()).toEqual([...saved].sort());
      expect(await services.files.readText(saved[0])).toBe('first');
      expect(await services.files.readText(saved[1])).toBe('second');

      for (const entry of entries) expect(await deleteFile(rebuiltFileName(entry), services)).not.toBeNull();
      expect(await getFiles(services)).toEqual([]);
    }),
    { numRuns: 60 },
  );
});
