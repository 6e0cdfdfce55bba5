// The session log handed to the share sheet as a text file, for support. Each share writes the
// log afresh and removes the file once the share sheet is done with it, so no copy of the log
// stays in storage.

import { sessionLog, appLog, type SessionLog } from '@/platform/log';
import { platformEnv } from '@/platform/platformEnv';
import type { PlatformEnv } from '@/platform/platformEnv.types';
import { reportFiles } from '@/reports/files/files';
import type { ReportFiles } from '@/reports/files/files.types';
import { sessionLogDirectory } from '@/reports/files/sessionLogFile';
import { fileSharer } from '@/reports/files/share';
import type { FileSharer, ShareOptions } from '@/reports/files/share.types';

/** Told when the log could not be written or the share sheet failed. */
export const ALERT_SESSION_LOG_NOT_SHARED = 'The session log could not be shared.';

export const TEXT_SHARE_OPTIONS: ShareOptions = { UTI: 'public.plain-text', mimeType: 'text/plain' };

export interface SessionLogServices {
  log: Pick<SessionLog, 'text'>;
  files: Pick<ReportFiles, 'makeDirectory' | 'remove' | 'writeText'>;
  sharer: FileSharer;
  /** A folder that holds the shared file and nothing else (ends with "/"). */
  directory: string;
  env: Pick<PlatformEnv, 'alert' | 'log'>;
  now: () => Date;
}

const defaultServices: SessionLogServices = {
  log: sessionLog,
  files: reportFiles,
  sharer: fileSharer,
  directory: sessionLogDirectory,
  env: { alert: (text) => platformEnv.alert(text), log: appLog },
  now: () => new Date(),
};

/** "session-log-20261223T101500Z.txt": the moment of the share in UTC, with no character a file system minds. */
export function sessionLogFileName(at: Date): string {
  return `session-log-${at.toISOString().replace(/\.\d+Z$/, 'Z').replace(/[-:]/g, '')}.txt`;
}

async function writeAndShare({ log, files, sharer, directory, now, env }: SessionLogServices): Promise<void> {
  const text = log.text();
  // A file left by a share the app did not live to finish goes first.
  await files.remove(directory, { idempotent: true });
  await files.makeDirectory(directory);
  const location = directory + sessionLogFileName(now());
  await files.writeText(location, text === '' ? '' : `${text}\n`);
  try {
    await sharer.shareFile(location, TEXT_SHARE_OPTIONS);
  } finally {
    // Once handed over (or refused) the file has served: the log stays out of storage.
    await files
      .remove(location, { idempotent: true })
      .catch((error: unknown) => env.log('The shared session log file could not be removed:', location, error));
  }
}

let running: Promise<void> | null = null;

/**
 * Writes the session log to a text file and opens the share sheet for it. A failure is logged
 * and told to the user; the promise never rejects. A tap while a share is still open joins it:
 * a second share would remove the file the first is handing over.
 */
export function shareSessionLog(services: Partial<SessionLogServices> = {}): Promise<void> {
  if (running) return running;
  const all = { ...defaultServices, ...services };
  running = writeAndShare(all)
    .catch((error: unknown) => {
      all.env.log('The session log could not be shared:', error);
      all.env.alert(ALERT_SESSION_LOG_NOT_SHARED);
    })
    .finally(() => {
      running = null;
    });
  return running;
}
