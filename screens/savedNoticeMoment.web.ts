import type { SavedNoticeMoment, SavedNoticeMomentForm } from '@/screens/savedNoticeMoment.types';

/** The browser's share is a download, or its own dialog over the page: told once stored. */
export const SAVED_NOTICE_MOMENT: SavedNoticeMoment = 'stored';

void ({ SAVED_NOTICE_MOMENT } satisfies SavedNoticeMomentForm);
