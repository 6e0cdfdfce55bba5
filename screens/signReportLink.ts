// How the viewer's "Sign" reaches the step that adds the customer's signature to a stored report:
// that step appends a signature page to the PDF, replaces the file safely, marks the record and
// queues the signed report for the office (office/officeApp.ts's signAndQueue).
import { signAndQueue } from '@/office/officeApp';

/** The customer's signature as the signing step takes it. */
export interface CustomerSignature {
  /** The customer's name as typed, trimmed, at most CUSTOMER_NAME_BOUND characters. */
  name: string;
  /** The pad's drawing: `data:image/png;base64,...`. */
  png: string;
  signedAt: Date;
}

/**
 * Signs the stored report at `location`; resolves once the signed file has replaced it (with the
 * signed file's location, where that is another), rejects when the report is left as it was.
 */
export type SignStoredReport = (location: string, signature: CustomerSignature) => Promise<unknown>;

/** The signing step, or null while the app has none. */
export const signStoredReport: SignStoredReport | null = signAndQueue;
