import { Paths } from 'expo-file-system';

import { withSlash } from '@/reports/files/files';
import type { SessionLogFile } from '@/reports/files/sessionLogFile.types';

/**
 * Where the phone keeps the session log file it shares: a folder of its own in the cache
 * directory, which the system may clear, so that nothing of it lasts among the user's documents.
 */
export const sessionLogDirectory = `${withSlash(Paths.cache.uri)}session-log/`;

void ({ sessionLogDirectory } satisfies SessionLogFile);
