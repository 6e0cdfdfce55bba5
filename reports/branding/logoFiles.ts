import { Directory, File, Paths } from 'expo-file-system';

import { platformUri, reportFiles } from '@/reports/files/files';
import type { LogoFiles } from '@/reports/branding/logoFiles.types';

const directory = `${reportFiles.documentDirectory}branding/`;

function fileAt(location: string): File {
  return new File(platformUri(location));
}

function makeDirectory() {
  new Directory(platformUri(directory)).create({ intermediates: true, idempotent: true });
}

/** The logos under the documents directory's "branding/", out of reach of other apps. */
export const logoFiles = {
  directory,

  async keep(savedUri, location) {
    makeDirectory();
    const target = fileAt(location);
    if (target.exists) target.delete();
    // The manipulator saves into the cache, which the system may clear.
    await new File(savedUri).move(target);
  },

  async writeBytes(location, bytes) {
    makeDirectory();
    const target = fileAt(location);
    if (target.exists) target.delete();
    target.create();
    target.write(bytes);
  },

  async readBase64(location) {
    return fileAt(location).base64();
  },

  async exists(location) {
    return Paths.info(platformUri(location)).exists;
  },

  async remove(location) {
    const file = fileAt(location);
    if (file.exists) file.delete();
  },
} satisfies LogoFiles;
