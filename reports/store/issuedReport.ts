// Who issued a report, as the document takes it at print time: the settings read once, the
// logo embedded as data (the chosen one, else the kept copy of the default), the technician's
// signature when one is kept, and the instrument the report came from. The save step prints what this composes.

import type { ReportHandOver } from '@/protocol/downloadExchange';
import type { ReportDocumentInput, ReportInstrument } from '@/reports/document/generateHtml';
import type { PaperSize } from '@/reports/document/pageSize';
import { defaultLogoDataUrl } from '@/reports/branding/defaultLogo';
import { logoDataUrl } from '@/reports/branding/logo';
import { signatureDataUrl } from '@/reports/branding/signature';
import { saveReport, type PrintOutcome } from '@/reports/store/saveReport';

/** What the print takes of the report settings (the app keeps them in its state). */
export interface IssuerSettings {
  companyName: string;
  technicianName: string;
  licence: string;
  /** Where the chosen logo is stored, or null for none chosen. */
  logo: string | null;
  /** True prints the summary of the readings and the table of failures; absent or false, neither. */
  summary?: boolean;
  /** Where the technician's signature is kept; absent for none. */
  signature?: string;
  /** The paper to print on; absent, A3. */
  paperSize?: PaperSize;
}

export interface IssuedPrintServices {
  loadSettings(): Promise<IssuerSettings>;
  logoDataUrl(location: string): Promise<string | null>;
  /** The kept signature as a PNG data URL; null (the report prints without it) when it cannot be read. */
  signatureDataUrl(location: string): Promise<string | null>;
  defaultLogoDataUrl(): Promise<string | null>;
  print(input: ReportDocumentInput, onStored: () => void): Promise<PrintOutcome>;
}

/** The logo and print services of the platform; the caller hands in how the settings are read. */
export const issuedPrintServices: Omit<IssuedPrintServices, 'loadSettings'> = {
  logoDataUrl: (location) => logoDataUrl(location),
  signatureDataUrl: (location) => signatureDataUrl(location),
  defaultLogoDataUrl: () => defaultLogoDataUrl(),
  print: (input, onStored) => saveReport(input, onStored),
};

/** The instrument as the document names it; none without an id to name it by. */
export function reportInstrument(device: { id?: string; name?: string } | null | undefined): ReportInstrument | null {
  if (!device?.id) return null;
  return { id: device.id, name: device.name ?? null };
}

/** The settings and the logo as the document takes them, read once, now. */
export async function issuedDocument(
  input: ReportHandOver,
  instrument: ReportInstrument | null,
  services: IssuedPrintServices,
): Promise<ReportDocumentInput> {
  const settings = await services.loadSettings();
  // The chosen logo comes first; one that can no longer be read gives way to the default.
  const chosen = settings.logo === null ? null : await services.logoDataUrl(settings.logo);
  const logo = chosen ?? (await services.defaultLogoDataUrl());
  const signature = settings.signature === undefined ? null : await services.signatureDataUrl(settings.signature);
  return {
    ...input,
    issuer: { companyName: settings.companyName, technicianName: settings.technicianName, licence: settings.licence },
    instrument,
    ...(logo !== null && { logo }),
    // Off, the document input is as it has always been: no field at all.
    ...(settings.summary === true && { summary: true }),
    ...(signature !== null && { signature }),
    // A3, the paper reports have always printed on, leaves the input as it was.
    ...(settings.paperSize !== undefined && settings.paperSize !== 'A3' && { paperSize: settings.paperSize }),
  };
}

/**
 * Prints a finished table as the report of the settings' company and technician, taken with
 * `instrument`. The settings are read once per print, so a change made between two downloads
 * shows on the second.
 */
export function issuedPrint(instrument: ReportInstrument | null, services: IssuedPrintServices) {
  return async (input: ReportHandOver, onStored: () => void): Promise<PrintOutcome> =>
    services.print(await issuedDocument(input, instrument, services), onStored);
}
