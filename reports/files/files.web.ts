import { fromByteArray, toByteArray } from 'base64-js';

import type { ReportFiles } from '@/reports/files/files.types';
import { appLog } from '@/platform/log';

// The browser keeps the app's files in its origin-private file system, laid out as on the
// phone: "opfs:/documents/reports/<name>", names with their spaces and colons. It lasts across
// reloads and is cleared only with the site's data.

const SCHEME = 'opfs:/';

function namesOf(location: string): string[] {
  if (!location.startsWith(SCHEME)) throw new Error(`Not a browser file location: ${location}`);
  const names = location.slice(SCHEME.length).split('/').filter((name) => name !== '');
  if (names.some((name) => name === '.' || name === '..')) {
    throw new Error(`A location may not step out of its directory: ${location}`);
  }
  return names;
}

async function directoryAt(names: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

/** The directory holding the entry at `location` (made when `create`), and the entry's name. */
async function placeOf(location: string, create = false) {
  const names = namesOf(location);
  const name = names.pop();
  if (name === undefined) throw new Error(`The root has no parent: ${location}`);
  return { parent: await directoryAt(names, create), name };
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

async function fileHandle(location: string): Promise<FileSystemFileHandle> {
  const { parent, name } = await placeOf(location);
  return parent.getFileHandle(name);
}

async function write(location: string, data: Uint8Array | Blob, makeParents: boolean) {
  const { parent, name } = await placeOf(location, makeParents);
  const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
  try {
    await writable.write(data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
  } catch (error) {
    await writable.abort().catch((abortError: unknown) => appLog('Could not abort the write of', location, abortError));
    throw error;
  }
  await writable.close();
}

/** A file's whole content. */
export async function readBytes(location: string): Promise<Uint8Array> {
  const file = await (await fileHandle(location)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/** Writes a whole file, replacing what was there; missing parent directories are made. */
async function writeBytes(location: string, bytes: Uint8Array | Blob): Promise<void> {
  await write(location, bytes, true);
}

/** A fresh location under "opfs:/cache/" for a file of the given extension ("pdf" or ".pdf"). */
function temporaryLocation(extension: string): string {
  const suffix = extension === '' || extension.startsWith('.') ? extension : `.${extension}`;
  const id =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  return `${SCHEME}cache/${id}${suffix}`;
}

async function exists(location: string): Promise<boolean> {
  const names = namesOf(location);
  const name = names.pop();
  if (name === undefined) return true;
  try {
    const parent = await directoryAt(names);
    try {
      await parent.getFileHandle(name);
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
      throw error;
    }
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

// Not every browser has FileSystemFileHandle.move(); where it is missing the file is copied.
type MovableHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, newName: string) => Promise<void>;
};

/** The browser's file system, in the same shape and layout as the phone's. */
export const reportFiles = {
  documentDirectory: `${SCHEME}documents/`,

  async makeDirectory(location) {
    await directoryAt(namesOf(location), true);
  },

  async listNames(location) {
    const names: string[] = [];
    for await (const name of (await directoryAt(namesOf(location))).keys()) names.push(name);
    return names;
  },

  exists,

  async move(from, to) {
    if (await exists(to)) throw new Error(`Destination already exists: ${to}`);
    const source = await placeOf(from);
    const handle: MovableHandle = await source.parent.getFileHandle(source.name);
    const target = await placeOf(to);
    if (typeof handle.move === 'function') {
      await handle.move(target.parent, target.name);
      return;
    }
    try {
      await write(to, await handle.getFile(), false);
    } catch (error) {
      // A half-written copy must not stay behind as if it were the moved file.
      await target.parent
        .removeEntry(target.name)
        .catch((removeError: unknown) => appLog('Could not remove the partial copy', to, removeError));
      throw error;
    }
    await source.parent.removeEntry(source.name);
  },

  async remove(location, options = {}) {
    try {
      const { parent, name } = await placeOf(location);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (options.idempotent && isNotFound(error)) return;
      throw error;
    }
  },

  async readText(location) {
    return (await (await fileHandle(location)).getFile()).text();
  },

  async writeText(location, text) {
    await write(location, new Blob([text]), false);
  },

  async readBase64(location) {
    return fromByteArray(await readBytes(location));
  },

  async writeBase64(location, data) {
    await write(location, toByteArray(data), false);
  },

  readBytes,
  writeBytes,
  temporaryLocation,
} satisfies ReportFiles;
