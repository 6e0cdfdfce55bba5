// The app's own logo, printed when the user chose none. It lives at a web address; a copy is
// fetched once, when the network allows, and kept beside the chosen logos, so that a report
// printed on a site without signal still carries it, embedded as data. Until a copy is had the
// report prints with no logo at all.

import { LOGO_URL } from '@/reports/document/generateHtml';
import { logoDataUrl, logoServices, type LogoServices } from '@/reports/branding/logo';

/** How long one fetch of the logo may take. */
export const DEFAULT_LOGO_WAIT_MS = 10_000;
/** Far more than the logo needs; an answer this large is not the logo. */
const MAX_LOGO_BYTES = 2 * 1024 * 1024;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export interface DefaultLogoServices extends LogoServices {
  fetch(url: string, init: { signal: AbortSignal }): Promise<Response>;
}

export const defaultLogoServices: DefaultLogoServices = {
  ...logoServices,
  fetch: (url, init) => fetch(url, init),
};

/** Where the copy is kept. */
export function defaultLogoLocation(services: LogoServices = defaultLogoServices): string {
  return `${services.files.directory}default-logo.png`;
}

export function isPng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((byte, at) => bytes[at] === byte);
}

/** The logo's bytes from its address, within 10 s; rejects on any other answer than a PNG. */
async function fetchLogo(services: DefaultLogoServices): Promise<Uint8Array> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), DEFAULT_LOGO_WAIT_MS);
  try {
    const response = await services.fetch(LOGO_URL, { signal: controller.signal });
    if (!response) throw new Error('No answer from the logo address');
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > MAX_LOGO_BYTES) throw new Error(`${bytes.length} bytes is no logo`);
    if (!isPng(bytes)) throw new Error('The answer is not a PNG image');
    return bytes;
  } finally {
    clearTimeout(timer);
  }
}

let pending: Promise<string | null> | null = null;

async function keepCopy(services: DefaultLogoServices): Promise<string | null> {
  const location = defaultLogoLocation(services);
  try {
    if (await services.files.exists(location)) return location;
    await services.files.writeBytes(location, await fetchLogo(services));
    return location;
  } catch (error) {
    services.log('The default logo could not be fetched; reports print without it until it is:', error);
    return null;
  }
}

/**
 * The location of the kept copy, fetching it first when there is none; null when it cannot be
 * had now (no network, a slow one past 10 s, an answer that is not the logo), and the next call
 * tries again. One fetch runs at a time: calls meanwhile share it. Never rejects.
 */
export function ensureDefaultLogo(services: DefaultLogoServices = defaultLogoServices): Promise<string | null> {
  if (!pending) {
    pending = keepCopy(services).finally(() => {
      pending = null;
    });
  }
  return pending;
}

/** The default logo as a `data:` URL for a print, or null when no copy can be had. */
export async function defaultLogoDataUrl(services: DefaultLogoServices = defaultLogoServices): Promise<string | null> {
  const location = await ensureDefaultLogo(services);
  return location === null ? null : logoDataUrl(location, services);
}
