import * as Haptics from 'expo-haptics';
import type { ReactNode } from 'react';
import { TouchableOpacity, type TouchableOpacityProps } from 'react-native';
import { appLog } from '@/platform/log';

/** The values of `feedbackType` and the haptic each one names. */
export const feedbackTypes = {
  selection: 1,
  success: 2,
  error: 3,
  warning: 4,
  impactLight: 5,
  impactMedium: 6,
  impactHeavy: 7,
} as const;

// Keyed by number: a Map compares keys exactly, so the text "1" finds nothing.
const haptics = new Map<unknown, () => Promise<void>>([
  [feedbackTypes.selection, () => Haptics.selectionAsync()],
  [feedbackTypes.success, () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)],
  [feedbackTypes.error, () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error)],
  [feedbackTypes.warning, () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning)],
  [feedbackTypes.impactLight, () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)],
  [feedbackTypes.impactMedium, () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)],
  [feedbackTypes.impactHeavy, () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy)],
]);

function logHapticFailure(error: unknown) {
  appLog('haptic could not be played', error);
}

/**
 * Starts the haptic that `feedbackType` names (1-7, see `feedbackTypes`; anything else gives the
 * selection haptic) without waiting for it. A haptic that cannot be played is logged and ignored.
 */
export function FeedBack(feedbackType?: unknown): void {
  const play = haptics.get(feedbackType) ?? Haptics.selectionAsync;
  try {
    play().catch(logHapticFailure);
  } catch (error) {
    logHapticFailure(error);
  }
}

export type TouchableFeedBackProps = Omit<TouchableOpacityProps, 'onPress' | 'children'> & {
  children: ReactNode;
  /** Called with no arguments, after the haptic has been started. */
  onPress: () => void;
  feedbackType?: number;
};

/** An opacity touchable that plays a haptic (selection unless `feedbackType` says otherwise) before `onPress`. */
export function TouchableFeedBack({ children, onPress, feedbackType, ...touchableProps }: TouchableFeedBackProps) {
  return (
    <TouchableOpacity
      {...touchableProps}
      onPress={() => {
        FeedBack(feedbackType);
        onPress();
      }}
    >
      {children}
    </TouchableOpacity>
  );
}
