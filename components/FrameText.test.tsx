// The count of a download changes on every row, faster than a screen draws: both forms of
// FrameText show only the latest text, and nothing once they are gone. The phone's form draws it
// through React once a frame; the browser's writes it into its box's text node, ten times a
// second at most, and React draws the box once.
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { FrameText } from '@/components/FrameText';
import { FrameText as BrowserFrameText, WRITE_EVERY_MS } from '@/components/FrameText.web';
import { writeLatest } from '@/components/writeLatest';
import type { TextSource } from '@/components/FrameText.types';

/** A text that changes when told, and how many listen to it. */
function changingText(first: string) {
  let text = first;
  const listeners = new Set<() => void>();
  const source: TextSource = {
    read: () => text,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (next: string) => {
    text = next;
    listeners.forEach((listener) => listener());
  };
  return { source, set, listening: () => listeners.size };
}

const frame = () =>
  act(async () => {
    jest.advanceTimersByTime(16);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the phone's form: drawn by React once a frame", () => {
  test('changes within one frame draw once, with the latest text; nothing after leaving', async () => {
    const text = changingText('0 Downloading');
    let draws = 0;
    const { unmount } = render(
      <Profiler id="count" onRender={() => void draws++}>
        <Text>
          <FrameText source={text.source} lineHeight={20} />
        </Text>
      </Profiler>,
    );
    expect(screen.getByText('0 Downloading')).toBeTruthy();
    const before = draws;
    // Rows taken in without a frame in between: the text waits for the frame.
    ['1 Item Received', '2 Items Received', '3 Items Received'].forEach(text.set);
    expect(draws).toBe(before);
    await frame();
    expect(draws).toBe(before + 1);
    expect(screen.getByText('3 Items Received')).toBeTruthy();

    text.set('4 Items Received');
    unmount();
    expect(text.listening()).toBe(0);
    await frame();
    expect(draws).toBe(before + 1);
  });
});

describe("the browser's form: its box's text, ten times a second at most", () => {
  test('the first row shows in the next frame; then the latest of each tenth of a second; nothing once stopped', async () => {
    const text = changingText('0 Downloading');
    const written: string[] = [];
    const stop = writeLatest(text.source, '0 Downloading', (latest) => written.push(latest), WRITE_EVERY_MS);
    // React drew the text the source holds: nothing to write.
    expect(written).toEqual([]);

    // The first change after a quiet while waits for the next frame only.
    text.set('1 Item Received');
    await frame();
    expect(written).toEqual(['1 Item Received']);

    // Rows every 15 ms: nothing more until a tenth of a second has passed since that write, and
    // then only the latest is written.
    for (let row = 2; row <= 13; row++) {
      text.set(`${row} Items Received`);
      await act(async () => {
        jest.advanceTimersByTime(15);
      });
    }
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(written.length).toBeLessThanOrEqual(1 + Math.ceil((12 * 15 + 200) / WRITE_EVERY_MS));
    expect(written.at(-1)).toBe('13 Items Received');
    // Only changes are written, in order.
    expect(new Set(written).size).toBe(written.length);

    stop();
    text.set('14 Items Received');
    expect(text.listening()).toBe(0);
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(written.at(-1)).toBe('13 Items Received');
  });

  test('a change before the box was there is written at once', () => {
    const text = changingText('1 Item Received');
    const written: string[] = [];
    writeLatest(text.source, '0 Downloading', (latest) => written.push(latest), WRITE_EVERY_MS)();
    expect(written).toEqual(['1 Item Received']);
  });

  test('the box shows the first text, and leaves the source when it goes', () => {
    const text = changingText('0 Downloading');
    const view = render(
      <Text>
        <BrowserFrameText source={text.source} lineHeight={20} />
      </Text>,
    );
    expect(screen.getByText('0 Downloading')).toBeTruthy();
    expect(text.listening()).toBe(1);
    view.unmount();
    expect(text.listening()).toBe(0);
  });
});
