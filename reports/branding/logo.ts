// The report's logo: a picture the user chose, scaled down and kept as a PNG in the app's own
// storage, and put into the document as data so that printing needs no network.

import { ImageManipulator, SaveFormat, type SaveOptions } from 'expo-image-manipulator';

import { logoFiles } from '@/reports/branding/logoFiles';
import type { LogoFiles } from '@/reports/branding/logoFiles.types';
import { appLog } from '@/platform/log';

/** The longest side a stored logo has, in pixels; it prints 100 px wide. */
export const LOGO_MAX_SIDE = 600;

/** The picture cannot be read as an image (not an image, damaged, or of a kind the phone cannot open). */
export class LogoRefused extends Error {
  constructor(cause: unknown) {
    super('The picture could not be read as an image', { cause });
    this.name = 'LogoRefused';
  }
}

/** The part of the image manipulator's context that the logo uses. */
export interface ImageEditor {
  /** One side given: the other follows from the picture's own shape. */
  resize(size: { width: number } | { height: number }): unknown;
  renderAsync(): Promise<RenderedImage>;
  release?(): void;
}

interface RenderedImage {
  width: number;
  height: number;
  saveAsync(options: SaveOptions): Promise<{ uri: string }>;
}

export interface LogoServices {
  files: LogoFiles;
  edit(source: string): ImageEditor;
  now(): Date;
  log(...values: unknown[]): void;
}

export const logoServices: LogoServices = {
  files: logoFiles,
  edit: (source) => ImageManipulator.manipulate(source),
  now: () => new Date(),
  log: appLog,
};

/**
 * How to scale a picture so that its long side is at most 600 px: that side's new length, the
 * other following from the picture's shape (never distorted); null when it fits already.
 */
export function boundedSize(width: number, height: number): { width: number } | { height: number } | null {
  if (Math.max(width, height) <= LOGO_MAX_SIDE) return null;
  return width >= height ? { width: LOGO_MAX_SIDE } : { height: LOGO_MAX_SIDE };
}

async function rendered(editor: ImageEditor): Promise<RenderedImage> {
  let image: RenderedImage;
  try {
    image = await editor.renderAsync();
  } catch (error) {
    throw new LogoRefused(error);
  }
  if (!(image.width > 0 && image.height > 0)) throw new LogoRefused(new Error(`No pixels: ${image.width}x${image.height}`));
  return image;
}

/**
 * Reads the picture at `source`, scales it to at most 600 px on its long side and keeps it as a
 * PNG in the app's storage; gives back its location. `size` is the picture's size as the picker
 * gave it: scaling is then asked for at once, so a 48-megapixel photo is never encoded whole.
 * Rejects with LogoRefused when the picture cannot be read as an image.
 */
export async function storeLogo(
  source: string,
  size: { width?: number; height?: number } = {},
  services: LogoServices = logoServices,
): Promise<string> {
  let editor: ImageEditor;
  try {
    editor = services.edit(source);
  } catch (error) {
    throw new LogoRefused(error);
  }
  try {
    const planned = size.width && size.height ? boundedSize(size.width, size.height) : null;
    if (planned) editor.resize(planned);
    let image = await rendered(editor);
    // The picker's size can be before the photo's rotation, or missing: the result is checked.
    const still = boundedSize(image.width, image.height);
    if (still) {
      editor.resize(still);
      image = await rendered(editor);
    }
    const saved = await image.saveAsync({ format: SaveFormat.PNG });
    // A fresh name for every logo: the settings move to it only once it is stored.
    const location = `${services.files.directory}logo-${services.now().getTime()}-${Math.random().toString(36).slice(2, 8)}.png`;
    await services.files.keep(saved.uri, location);
    return location;
  } finally {
    editor.release?.();
  }
}

const LOGO_NAME = /^[A-Za-z0-9_-]+\.png$/;

/** Whether a location is one of the app's own logo files (a stored value is checked before use). */
export function isLogoLocation(location: string, files: LogoFiles = logoServices.files): boolean {
  return location.startsWith(files.directory) && LOGO_NAME.test(location.slice(files.directory.length));
}

/** The stored logo as a `data:` URL, or null when it cannot be read (the report prints without it). */
export async function logoDataUrl(location: string, services: LogoServices = logoServices): Promise<string | null> {
  if (!isLogoLocation(location, services.files)) {
    services.log('Not a logo of this app, left out:', location);
    return null;
  }
  try {
    return `data:image/png;base64,${await services.files.readBase64(location)}`;
  } catch (error) {
    services.log('The logo could not be read, printing without it:', location, error);
    return null;
  }
}

/** Deletes a stored logo; anything that is not one of the app's logo files is left alone. */
export async function removeLogo(location: string, services: LogoServices = logoServices): Promise<void> {
  if (!isLogoLocation(location, services.files)) {
    services.log('Refused to delete a file that is not a logo of this app:', location);
    return;
  }
  try {
    await services.files.remove(location);
  } catch (error) {
    services.log('The old logo could not be deleted:', location, error);
  }
}
