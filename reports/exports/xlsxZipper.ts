// The zipper of write-excel-file's universal writer as the phone's bundle has it (metro.config.js
// puts it in the place of the library's `zipToArrayBuffer`, same contract): fflate's `zipSync`,
// because the library's own zipper hands a large sheet to a Web Worker and React Native has none.
// The web edition keeps the library's.
import { zipSync, type Zippable } from 'fflate';

/** The .zip archive of `files`, as an ArrayBuffer holding exactly its bytes. */
export default async function zipToArrayBuffer(files: Zippable): Promise<ArrayBuffer> {
  const archive = zipSync(files);
  return archive.byteLength === archive.buffer.byteLength
    ? (archive.buffer as ArrayBuffer)
    : (archive.slice().buffer as ArrayBuffer);
}
