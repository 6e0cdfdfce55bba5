/*
 * Checks which haptic a feedback value starts, and that a press starts it before running the
 * caller's handler, even when the haptic fails. The three haptic calls are replaced by mocks that
 * record instead of vibrating. The first group reads those records through one helper; the second
 * renders the touchable and presses it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Text } from 'react-native';

import { FeedBack, TouchableFeedBack } from '@/components/TouchableFeedBack';

// The real module is spread in first so its enums keep their values. The replacements return
// promises because FeedBack chains `catch` on the result; undefined there would throw and be
// logged as a failure.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
}));

const selectionAsync = jest.mocked(Haptics.selectionAsync);
const notificationAsync = jest.mocked(Haptics.notificationAsync);
const impactAsync = jest.mocked(Haptics.impactAsync);

/**
 * Lists calls grouped by function, not in the order they happened. Equality with a one-entry list
 * also proves that no other haptic ran and none ran twice.
 */
function playedHaptics() {
  return [
    ...selectionAsync.mock.calls.map(() => 'selection'),
    ...notificationAsync.mock.calls.map(([type]) => `notification ${type}`),
    ...impactAsync.mock.calls.map(([style]) => `impact ${style}`),
  ];
}

// Clears the recorded calls only; the mocks keep their resolving implementations.
beforeEach(() => jest.clearAllMocks());

describe('FeedBack', () => {
  const { NotificationFeedbackType: N, ImpactFeedbackStyle: I } = Haptics;
  test.each([
    { name: '1 plays selection', feedbackType: 1, haptic: 'selection' },
    { name: '2 plays success', feedbackType: 2, haptic: `notification ${N.Success}` },
    { name: '3 plays error', feedbackType: 3, haptic: `notification ${N.Error}` },
    { name: '4 plays warning', feedbackType: 4, haptic: `notification ${N.Warning}` },
    { name: '5 plays a light impact', feedbackType: 5, haptic: `impact ${I.Light}` },
    { name: '6 plays a medium impact', feedbackType: 6, haptic: `impact ${I.Medium}` },
    { name: '7 plays a heavy impact', feedbackType: 7, haptic: `impact ${I.Heavy}` },
    { name: '0 falls back to selection', feedbackType: 0, haptic: 'selection' },
    { name: '8 falls back to selection', feedbackType: 8, haptic: 'selection' },
    { name: 'the text "1" is no number and falls back to selection', feedbackType: '1', haptic: 'selection' },
    { name: 'the text "5" does not play an impact', feedbackType: '5', haptic: 'selection' },
    { name: 'no value falls back to selection', feedbackType: undefined, haptic: 'selection' },
  ])('$name', ({ feedbackType, haptic }) => {
    FeedBack(feedbackType);
    expect(playedHaptics()).toEqual([haptic]);
  });
});

describe('TouchableFeedBack', () => {
  it('plays the selection haptic, then calls onPress with no arguments', () => {
    const order: string[] = [];
    selectionAsync.mockImplementationOnce(() => {
      order.push('haptic');
      return Promise.resolve();
    });
    // The argument count goes into the entry, so one array checks both the order and the empty
    // call.
    const onPress = jest.fn((...args: unknown[]) => order.push(`press ${args.length}`));
    render(
      <TouchableFeedBack onPress={onPress}>
        <Text>Scan</Text>
      </TouchableFeedBack>,
    );
    fireEvent.press(screen.getByText('Scan'));
    expect(order).toEqual(['haptic', 'press 0']);
  });

  it.each([
    { name: 'a rejected haptic', fail: () => Promise.reject(new Error('no vibrator')) },
    {
      name: 'a haptic that throws at once',
      // This throws before any promise exists, so the `try` block has to catch it, not the
      // promise's `catch`.
      fail: (): Promise<void> => {
        throw new Error('native module missing');
      },
    },
  ])('still runs onPress after $name, and logs the failure', async ({ fail }) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    impactAsync.mockImplementationOnce(fail);
    const onPress = jest.fn();
    render(
      <TouchableFeedBack onPress={onPress} feedbackType={5}>
        <Text>Delete</Text>
      </TouchableFeedBack>,
    );
    fireEvent.press(screen.getByText('Delete'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // A rejection is logged from a promise callback, which cannot run until the press has
    // returned; this wait lets it run before the log is checked.
    await Promise.resolve();
    expect(log).toHaveBeenCalledWith('haptic could not be played', expect.any(Error));
    log.mockRestore();
  });

  it('passes other touchable properties on', () => {
    render(
      <TouchableFeedBack onPress={() => undefined} testID="device-entry" disabled>
        <Text>Quorsa 1</Text>
      </TouchableFeedBack>,
    );
    expect(screen.getByTestId('device-entry')).toBeDisabled();
  });
});
