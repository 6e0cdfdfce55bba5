// A colleague's PDF, fetched from the office the first time it is opened and kept in the team's
// own cache folder. The office's reply is not trusted: the document's stub, the reply's headers
// and the bytes themselves must each say PDF within MAX_PDF_BYTES before anything is kept.

import { fromByteArray, toByteArray } from 'base64-js';
import type { Database } from 'pouchdb-core';

import type { OfficeConnection } from '@/office/officeClient';
import { MAX_PDF_BYTES, PDF_ATTACHMENT } from '@/office/officeDesign';
import { base64ByteLength, type TeamRecord } from '@/office/officeDocument';
import { readOrStop, RunStopped } from '@/office/officeRuns';

/** Where a colleague's PDF is kept once fetched: a folder of its own, never the reports'. */
export interface TeamPdfCache {
  /** The cached file's location for a document id (a name of our own making, never the id). */
  locationOf(id: string): Promise<string>;
  exists(location: string): Promise<boolean>;
  /** Writes the whole file or, failing, leaves nothing at the location. */
  write(location: string, base64: string): Promise<void>;
}

export interface TeamPdfServices {
  teamPdfs: TeamPdfCache;
  /** The office settings with the password, or null when no office is set. */
  connection(): Promise<OfficeConnection | { missingPassword: true } | null>;
  open(connection: OfficeConnection): Database | Promise<Database>;
  log(...values: unknown[]): void;
}

/** The office's copy of a colleague's report is not a PDF this app keeps; why, for the log. */
export class TeamPdfRefused extends Error {
  constructor(why: string) {
    super(`Not a PDF within ${MAX_PDF_BYTES} bytes: ${why}`);
    this.name = 'TeamPdfRefused';
  }
}

const isRefusal = (error: unknown) => error instanceof TeamPdfRefused;

/** Whether a content type names a PDF ("application/pdf", any parameters after it). */
function isPdfType(contentType: unknown): boolean {
  return typeof contentType === 'string' && contentType.split(';')[0].trim().toLowerCase() === 'application/pdf';
}

/** The attachment stub's type and size as the document tells them, each unknown until checked. */
function stubOf(stub: unknown): { contentType: unknown; length: unknown } | null {
  if (typeof stub !== 'object' || stub === null) return null;
  return {
    contentType: 'content_type' in stub ? stub.content_type : undefined,
    length: 'length' in stub ? stub.length : undefined,
  };
}

async function base64OfBlob(data: Blob): Promise<string> {
  if (typeof data.arrayBuffer === 'function') return fromByteArray(new Uint8Array(await data.arrayBuffer()));
  // React Native's Blob has no arrayBuffer(); its FileReader gives a data: URL.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(data);
  });
}

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/**
 * A reply's body as base64, read only when its Content-Type is a PDF's and its Content-Length
 * (when told) is within the bound, and read no further than the bound where the body comes as a
 * stream; its bytes must begin with "%PDF-".
 */
async function boundedBody(reply: Response, log: (...values: unknown[]) => void): Promise<string> {
  const type = reply.headers.get('content-type');
  const told = reply.headers.get('content-length');
  const refuse = async (why: string): Promise<never> => {
    await reply.body?.cancel().catch((error: unknown) => log('The refused reply could not be cancelled:', error));
    throw new TeamPdfRefused(why);
  };
  if (!isPdfType(type)) return refuse(`the reply is ${String(type)}`);
  if (told !== null && !(Number(told) <= MAX_PDF_BYTES)) return refuse(`the reply is ${told} bytes`);
  let base64: string;
  const stream = reply.body;
  if (stream && typeof stream.getReader === 'function') {
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > MAX_PDF_BYTES) {
        await reader.cancel().catch((error: unknown) => log('The reply past the bound could not be cancelled:', error));
        throw new TeamPdfRefused(`the reply went past ${MAX_PDF_BYTES} bytes`);
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    base64 = fromByteArray(bytes);
  } else {
    // React Native's fetch gives no stream: the body comes whole, and is weighed after.
    base64 = await base64OfBlob(await reply.blob());
    const length = base64ByteLength(base64);
    if (length > MAX_PDF_BYTES) throw new TeamPdfRefused(`the reply is ${length} bytes`);
  }
  // The first 8 characters are the first 6 bytes.
  const head = base64.length >= 8 ? toByteArray(base64.slice(0, 8)) : new Uint8Array(0);
  if (!PDF_SIGNATURE.every((byte, at) => head[at] === byte)) throw new TeamPdfRefused('its bytes do not begin with %PDF-');
  return base64;
}

/**
 * A colleague's PDF, fetched from the office the first time and kept in the team's own cache
 * folder; gives back its location. Kept only when the office says it is a PDF, it is within
 * MAX_PDF_BYTES and its bytes begin as a PDF's do; anything else rejects with TeamPdfRefused
 * and leaves nothing in the cache.
 */
export async function fetchTeamPdf(record: TeamRecord, services: TeamPdfServices): Promise<string> {
  const { teamPdfs, log } = services;
  const location = await teamPdfs.locationOf(record.id);
  if (await teamPdfs.exists(location)) return location;
  const connection = await services.connection();
  if (connection === null) throw new RunStopped('unreachable');
  if ('missingPassword' in connection) throw new RunStopped('needsPassword');
  const database = await services.open(connection);
  try {
    const doc = await readOrStop(() => database.get(record.id));
    // The document's stub tells the type and the size before a byte of the file is asked for.
    const stub = stubOf(doc._attachments?.[PDF_ATTACHMENT]);
    if (!stub || !isPdfType(stub.contentType)) throw new TeamPdfRefused(`its attachment is ${String(stub?.contentType)}`);
    if (stub.length !== undefined && !(typeof stub.length === 'number' && stub.length <= MAX_PDF_BYTES)) {
      throw new TeamPdfRefused(`its attachment is ${String(stub.length)} bytes`);
    }
    const revision = typeof doc._rev === 'string' ? `?rev=${encodeURIComponent(doc._rev)}` : '';
    const reply = await readOrStop(async () => {
      const answer = await database.fetch(`${encodeURIComponent(record.id)}/${PDF_ATTACHMENT}${revision}`, { method: 'GET' });
      if (!answer.ok) throw Object.assign(new Error(`The office answered ${answer.status}`), { status: answer.status });
      return answer;
    });
    const base64 = await readOrStop(() => boundedBody(reply, log), isRefusal);
    await teamPdfs.write(location, base64);
    return location;
  } finally {
    await database.close().catch((error: unknown) => log('The office database could not be closed:', error));
  }
}
