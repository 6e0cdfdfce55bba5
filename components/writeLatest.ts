import type { TextSource } from '@/components/FrameText.types';

/**
 * Hands `write` the source's latest text when it differs from the one shown (`shown` at first),
 * in a display frame, at most once every `everyMs`: the first change after a quiet while in the
 * next frame, later ones once that time has passed since the last write (with 0, in every frame
 * that follows a change). A change costs one check until then. Gives back the function that
 * stops it.
 */
export function writeLatest(source: TextSource, shown: string, write: (text: string) => void, everyMs = 0): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  let last = shown;
  let writtenAt = -Infinity;
  const show = () => {
    frame = null;
    const next = source.read();
    if (next === last) return;
    last = next;
    writtenAt = performance.now();
    write(next);
  };
  const inFrame = () => {
    timer = null;
    frame = requestAnimationFrame(show);
  };
  // What changed between the first draw and now.
  show();
  const stop = source.subscribe(() => {
    if (timer !== null || frame !== null) return;
    const wait = writtenAt + everyMs - performance.now();
    if (wait > 0) timer = setTimeout(inFrame, wait);
    else inFrame();
  });
  return () => {
    stop();
    if (timer !== null) clearTimeout(timer);
    if (frame !== null) cancelAnimationFrame(frame);
  };
}
