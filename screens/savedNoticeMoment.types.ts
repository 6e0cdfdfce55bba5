// When "Saved to History" is told. Forms: savedNoticeMoment.ts (the phone: once its share sheet
// is closed, since the sheet covers the screen) and savedNoticeMoment.web.ts (the browser: once
// the report is stored; its share is a download or the browser's own dialog).

/** `stored`: when the file and its record are stored; `shared`: when the share sheet has closed. */
export type SavedNoticeMoment = 'stored' | 'shared';

/** What both forms give. */
export interface SavedNoticeMomentForm {
  SAVED_NOTICE_MOMENT: SavedNoticeMoment;
}
