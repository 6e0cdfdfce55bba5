import { useEffect, useRef, useState } from 'react';

import type { FrameTextProps } from '@/components/FrameText.types';

/**
 * The source's text inside the Text that holds it, redrawn at most once per display frame: rows
 * can come faster than the screen draws, and only the latest text of a frame is seen. A change
 * costs one check until the frame comes.
 */
export function FrameText({ source }: FrameTextProps) {
  const [text, setText] = useState(() => source.read());
  const shown = useRef(text);
  useEffect(() => {
    let frame: number | null = null;
    const show = () => {
      frame = null;
      const next = source.read();
      if (next === shown.current) return;
      shown.current = next;
      setText(next);
    };
    // What changed between the first draw and now.
    show();
    const stop = source.subscribe(() => {
      frame ??= requestAnimationFrame(show);
    });
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [source]);
  return text;
}
