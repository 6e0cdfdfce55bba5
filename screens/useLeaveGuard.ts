import { useNavigation } from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';
import { useState } from 'react';

import { useAskBeforeUnload } from '@/screens/askBeforeUnload';
import { useHoldBrowserBack } from '@/screens/holdBrowserBack';
import { leaveWarning, useDownloadState, type DownloadScreen, type LeaveWarning } from '@/screens/useDownloadExchange';
import { selectConnectedDevice } from '@/state/bleSlice';
import { useAppSelector } from '@/state/hooks';

/**
 * Leaving the download screen by the header's back button, Android's back button or gesture first
 * asks when rows are coming or a report is not saved; a screen the app itself takes away for a
 * lost link asks only about an unsaved report, which needs no link to be saved. In the browser its
 * own back and forward ask the same question; a reload or a closed tab, which would drop the same
 * rows without a word, gets the browser's own question.
 *
 * `asking` is the question to show (null when none); `stay` and `leave` are its two answers.
 */
export function useLeaveGuard(screen: DownloadScreen): {
  asking: LeaveWarning | null;
  stay(): void;
  leave(): void;
} {
  const navigation = useNavigation();
  const linked = useAppSelector(selectConnectedDevice) !== null;
  const warning = useDownloadState(screen, (state) => leaveWarning(state, linked));
  const [pendingLeave, setPendingLeave] = useState<{ goOn: () => void } | null>(null);
  usePreventRemove(warning !== null, ({ data }) => setPendingLeave({ goOn: () => navigation.dispatch(data.action) }));
  const letBrowserGo = useHoldBrowserBack(warning !== null, (goOn) => setPendingLeave({ goOn }));
  useAskBeforeUnload(warning !== null);
  // Once nothing would be lost (the end marker came, say) the question is dropped; a later
  // download does not bring it back unasked.
  if (pendingLeave !== null && warning === null) setPendingLeave(null);

  return {
    asking: pendingLeave ? warning : null,
    stay: () => setPendingLeave(null),
    leave() {
      if (!pendingLeave) return;
      // Nothing more is sent from here on, also while the screen is on its way out; the
      // browser's history follows the move out without being asked again.
      screen.stop();
      letBrowserGo();
      setPendingLeave(null);
      pendingLeave.goOn();
    },
  };
}
