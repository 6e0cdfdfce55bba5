// Cutting a text to a number of UTF-8 bytes between the characters a user sees (grapheme
// clusters): never inside a surrogate pair, an accent and its letter, a flag or an emoji sequence.

import { utf8Length } from '@/platform/utf8';

// What joins the code point before it: marks (accents, variation selectors, keycaps), emoji skin
// tones and the tag characters of subdivision flags.
const EXTENDS = /[\p{Grapheme_Extend}\p{Mc}\p{Emoji_Modifier}\u{E0020}-\u{E007F}]/u;
const REGIONAL_INDICATOR = /\p{Regional_Indicator}/u;
const ZWJ = '\u200d';

type Jamo = 'L' | 'V' | 'T' | 'LV' | 'LVT' | null;

function jamoOf(codePoint: number): Jamo {
  if ((codePoint >= 0x1100 && codePoint <= 0x115f) || (codePoint >= 0xa960 && codePoint <= 0xa97c)) return 'L';
  if ((codePoint >= 0x1160 && codePoint <= 0x11a7) || (codePoint >= 0xd7b0 && codePoint <= 0xd7c6)) return 'V';
  if ((codePoint >= 0x11a8 && codePoint <= 0x11ff) || (codePoint >= 0xd7cb && codePoint <= 0xd7fb)) return 'T';
  if (codePoint >= 0xac00 && codePoint <= 0xd7a3) return (codePoint - 0xac00) % 28 === 0 ? 'LV' : 'LVT';
  return null;
}

/** Whether Hangul jamo `next` continues the syllable that `before` is part of. */
function jamoJoins(before: Jamo, next: Jamo): boolean {
  if (before === 'L') return next === 'L' || next === 'V' || next === 'LV' || next === 'LVT';
  if (before === 'V' || before === 'LV') return next === 'V' || next === 'T';
  if (before === 'T' || before === 'LVT') return next === 'T';
  return false;
}

/**
 * The grapheme clusters of `text` by the main rules of Unicode's segmentation, for engines
 * without Intl.Segmenter (Hermes): marks and skin tones stay with their base, a ZWJ with what it
 * joins, regional indicators in pairs, Hangul jamo in their syllable.
 */
export function fallbackGraphemes(text: string): string[] {
  const points = Array.from(text);
  const clusters: string[] = [];
  let at = 0;
  while (at < points.length) {
    let cluster = points[at];
    let last = points[at];
    let pairedIndicator = false;
    at += 1;
    while (at < points.length) {
      const next = points[at];
      const joins =
        EXTENDS.test(next) ||
        next === ZWJ ||
        last === ZWJ ||
        (!pairedIndicator && REGIONAL_INDICATOR.test(last) && REGIONAL_INDICATOR.test(next)) ||
        jamoJoins(jamoOf(last.codePointAt(0)!), jamoOf(next.codePointAt(0)!));
      if (!joins) break;
      if (REGIONAL_INDICATOR.test(next)) pairedIndicator = true;
      cluster += next;
      last = next;
      at += 1;
    }
    clusters.push(cluster);
  }
  return clusters;
}

type GraphemeSegmenter = (text: string) => string[];

function platformSegmenter(): GraphemeSegmenter {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (typeof Segmenter !== 'function') return fallbackGraphemes;
  const segmenter = new Segmenter('en', { granularity: 'grapheme' });
  return (text) => Array.from(segmenter.segment(text), (part) => part.segment);
}

const graphemesOfPlatform = platformSegmenter();

/**
 * The longest start of `text` that fits in `maxBytes` of UTF-8 and ends between two grapheme
 * clusters. Should the first cluster alone not fit (hundreds of stacked marks), it is cut
 * between its code points instead, so a long name never becomes empty.
 */
export function cutToUtf8Bytes(
  text: string,
  maxBytes: number,
  graphemes: GraphemeSegmenter = graphemesOfPlatform,
): string {
  if (utf8Length(text) <= maxBytes) return text;
  let kept = '';
  let bytes = 0;
  for (const cluster of graphemes(text)) {
    const size = utf8Length(cluster);
    if (bytes + size > maxBytes) {
      if (kept !== '') return kept;
      for (const point of cluster) {
        const pointSize = utf8Length(point);
        if (bytes + pointSize > maxBytes) break;
        kept += point;
        bytes += pointSize;
      }
      return kept;
    }
    kept += cluster;
    bytes += size;
  }
  return kept;
}
