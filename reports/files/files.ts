import { randomUUID } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';

import type { ReportFiles } from '@/reports/files/files.types';

/** A directory URI with its closing "/". */
export function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

// What a URI's path may hold as it stands (RFC 3986's pchar: unreserved, sub-delims, ":" and "@",
// with "/" between segments), and the "%" of an escape.
const NOT_IN_URI_PATH = /[^A-Za-z0-9\-._~!$&'()*+,;=:@/%]/gu;

/**
 * A URI that every parser takes. Paths.join leaves "[", "]", "|" and "^" as they are (the URL's
 * path setter does not escape them), and Android's side of the file system parses the URI with
 * java.net.URI, which refuses them ("Illegal character in path"): they are escaped here. Every
 * "%" is an escape by now (Paths.join escapes a "%" of a name), and the file system decodes the
 * escapes back into the name.
 */
function strictUri(uri: string): string {
  return uri.replace(NOT_IN_URI_PATH, (character) => encodeURIComponent(character));
}

/**
 * The file system's own (percent-encoded) URI of an app location. The app keeps names plain,
 * with their spaces, colons and "%" as they are; only the part after the documents or cache
 * directory is plain, the directory's own URI is used as the file system gave it.
 * Anything else is read as "file://" followed by a plain path.
 */
export function platformUri(location: string): string {
  for (const base of [Paths.document, Paths.cache]) {
    const prefix = withSlash(base.uri);
    if (location.startsWith(prefix)) {
      const rest = location.slice(prefix.length);
      return rest === '' ? base.uri : strictUri(Paths.join(base, rest));
    }
  }
  if (location.startsWith('file://')) {
    return strictUri(Paths.join('file:///', location.slice('file://'.length)));
  }
  throw new Error(`Not a file location: ${location}`);
}

/** The phone's file system under the app's documents directory, in plain locations. */
export const reportFiles = {
  documentDirectory: withSlash(Paths.document.uri),

  async makeDirectory(location) {
    new Directory(platformUri(location)).create({ intermediates: true, idempotent: true });
  },

  async listNames(location) {
    // Entry names come back decoded, so they match the plain names they were stored under.
    return new Directory(platformUri(location)).list().map((entry) => entry.name);
  },

  async exists(location) {
    return Paths.info(platformUri(location)).exists;
  },

  async move(from, to) {
    const target = platformUri(to);
    // Checked here because the native move's treatment of an existing destination varies.
    if (Paths.info(target).exists) throw new Error(`Destination already exists: ${to}`);
    await new File(platformUri(from)).move(new File(target));
  },

  async remove(location, options = {}) {
    const uri = platformUri(location);
    const info = Paths.info(uri);
    if (!info.exists) {
      if (options.idempotent) return;
      throw new Error(`Nothing to delete at ${location}`);
    }
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  },

  async readText(location) {
    return new File(platformUri(location)).text();
  },

  async writeText(location, text) {
    new File(platformUri(location)).write(text);
  },

  async readBase64(location) {
    return new File(platformUri(location)).base64();
  },

  async writeBase64(location, data) {
    new File(platformUri(location)).write(data, { encoding: 'base64' });
  },

  async readBytes(location) {
    return new File(platformUri(location)).bytes();
  },

  async writeBytes(location, bytes) {
    const file = new File(platformUri(location));
    file.parentDirectory.create({ intermediates: true, idempotent: true });
    file.write(bytes);
  },

  temporaryLocation(extension) {
    const suffix = extension === '' || extension.startsWith('.') ? extension : `.${extension}`;
    return `${withSlash(Paths.cache.uri)}${randomUUID()}${suffix}`;
  },
} satisfies ReportFiles;
