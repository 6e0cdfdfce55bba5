import { useEffect, useRef, useState } from 'react';

import type { FrameTextForm, FrameTextProps } from '@/components/FrameText.types';
import { writeLatest } from '@/components/writeLatest';

/**
 * The source's text inside the Text that holds it, redrawn at most once per display frame: rows
 * can come faster than the screen draws, and only the latest text of a frame is seen. A change
 * costs one check until the frame comes.
 */
export function FrameText({ source }: FrameTextProps) {
  const [text, setText] = useState(() => source.read());
  const shown = useRef(text);
  useEffect(
    () =>
      writeLatest(source, shown.current, (next) => {
        shown.current = next;
        setText(next);
      }),
    [source],
  );
  return text;
}

void ({ FrameText } satisfies FrameTextForm);
