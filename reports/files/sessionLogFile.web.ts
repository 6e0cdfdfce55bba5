import type { SessionLogFile } from '@/reports/files/sessionLogFile.types';

/** Where the browser keeps the session log file it shares: beside the print service's temporary PDFs. */
export const sessionLogDirectory = 'opfs:/cache/session-log/';

void ({ sessionLogDirectory } satisfies SessionLogFile);
