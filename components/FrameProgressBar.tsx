import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import type { TextSource } from '@/components/FrameText.types';
import { writeLatest } from '@/components/writeLatest';

// A bar that moves ten times a second at most is seen to move smoothly; each move redraws the bar
// alone, never what holds it.
const MOVE_EVERY_MS = 100;

/**
 * A determinate progress bar whose value, in hundredths as a text ("0" to "100"), may change
 * more often than a screen draws: it is read when a frame comes, as FrameText reads its text.
 */
export function FrameProgressBar({ source, label }: { source: TextSource; label: string }) {
  const [percent, setPercent] = useState(() => source.read());
  const shown = useRef(percent);
  useEffect(
    () =>
      writeLatest(
        source,
        shown.current,
        (next) => {
          shown.current = next;
          setPercent(next);
        },
        MOVE_EVERY_MS,
      ),
    [source],
  );
  return <ProgressBar progress={Number(percent) / 100} accessibilityLabel={label} style={styles.bar} />;
}

const styles = StyleSheet.create({
  bar: { height: 6, borderRadius: 3, marginTop: 8 },
});
