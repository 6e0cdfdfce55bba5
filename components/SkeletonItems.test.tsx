/*
 * Checks the loading placeholder's look and its fade. Each test renders the list afresh and reads
 * the bars by their shared test id; the fade is sampled by moving a fake clock to a chosen moment,
 * so no real waiting is needed.
 */
import { render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { StyleSheet } from 'react-native';

import { SkeletonItems } from '@/components/SkeletonItems';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const bars = () => screen.getAllByTestId('skeleton-bar');
const opacities = () => bars().map((bar) => getAnimatedStyle(bar).opacity as number);

describe('SkeletonItems', () => {
  test('four placeholder bars, 50 high, rounded, in the placeholder colour with a margin of 2', () => {
    render(<SkeletonItems />);
    expect(bars()).toHaveLength(4);
    for (const bar of bars()) {
      expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
        height: 50,
        margin: 2,
        borderRadius: 8,
        backgroundColor: '#495a8f',
      });
    }
  });

  // Moments from when the list shows: in at 1000 ms, out at 2000 ms, and round again.
  test.each([
    { name: 'at the start', at: 0, opacity: 0 },
    { name: 'half way in', at: 500, opacity: 0.5 },
    { name: 'fully in', at: 1000, opacity: 1 },
    { name: 'half way out', at: 1500, opacity: 0.5 },
    { name: 'out again', at: 2000, opacity: 0 },
    { name: 'in on the second round', at: 3000, opacity: 1 },
    { name: 'out on the fifth round', at: 10000, opacity: 0 },
  ])('all four bars have the same opacity $name ($at ms)', ({ at, opacity }) => {
    render(<SkeletonItems />);
    // One round lasts 2000 ms, so 3000 ms is 1000 ms into the second round and 10000 ms ends the
    // fifth.
    jest.advanceTimersByTime(at);
    const seen = opacities();
    expect(new Set(seen).size).toBe(1);
    // One decimal allows a difference below 0.05, as the fade moves in frames.
    expect(seen[0]).toBeCloseTo(opacity, 1);
  });
});
