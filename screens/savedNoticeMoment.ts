import type { SavedNoticeMoment, SavedNoticeMomentForm } from '@/screens/savedNoticeMoment.types';

/** The phone's share sheet covers the screen: the notice waits until it is closed. */
export const SAVED_NOTICE_MOMENT: SavedNoticeMoment = 'shared';

void ({ SAVED_NOTICE_MOMENT } satisfies SavedNoticeMomentForm);
