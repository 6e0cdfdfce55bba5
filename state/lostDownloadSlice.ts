import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { setConnectedDevice } from '@/state/bleSlice';

/** A download that went with the link, as Home tells it: the report's name and the rows counted. */
export interface LostDownloadNotice {
  name: string;
  rows: number;
}

export interface LostDownloadState {
  /** The last download lost with the link, until Home's notice of it is closed. */
  notice: LostDownloadNotice | null;
}

const initialState: LostDownloadState = { notice: null };

export const lostDownloadSlice = createSlice({
  name: 'lostDownload',
  initialState,
  reducers: {
    /** The report screen gave up a download because the link ended. */
    downloadLost(state, action: PayloadAction<LostDownloadNotice>) {
      state.notice = action.payload;
    },
    /** Home's notice of the lost link has been closed. */
    lostDownloadTold(state) {
      state.notice = null;
    },
  },
  // A new connection starts with nothing lost: a notice left open never speaks of an older link.
  extraReducers: (builder) => {
    builder.addCase(setConnectedDevice, (state) => {
      state.notice = null;
    });
  },
  selectors: {
    selectLostDownload: (s) => s.notice,
  },
});

export const { downloadLost, lostDownloadTold } = lostDownloadSlice.actions;
export const { selectLostDownload } = lostDownloadSlice.selectors;
