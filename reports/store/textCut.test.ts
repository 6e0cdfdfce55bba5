/*
 * Checks how text is split into grapheme clusters and cut to a byte budget. The engine's
 * Intl.Segmenter serves as the reference for fallbackGraphemes, first on a table of single
 * clusters, then on random runs of them. The cutting tests then run cutToUtf8Bytes over both
 * segmenters, with fixed cases and with generated text.
 */
import * as fc from 'fast-check';

import { utf8Length } from '@/platform/utf8';
import { cutToUtf8Bytes, fallbackGraphemes } from '@/reports/store/textCut';

// Characters as a user sees them, each made of several code points or code units.
const CLUSTERS = [
  { name: 'a letter', text: 'a' },
  { name: 'a letter outside the BMP', text: '𝒜' },
  { name: 'an accent after its letter', text: 'e\u0301' },
  { name: 'two stacked marks', text: 'a\u0301\u0323' },
  { name: 'an emoji with a skin tone', text: '👍🏽' },
  { name: 'a family joined by ZWJ', text: '👨‍👩‍👧‍👦' },
  { name: 'a ZWJ sequence with a variation selector', text: '🏳️‍🌈' },
  { name: 'a keycap', text: '1️⃣' },
  { name: 'a country flag', text: '🇩🇪' },
  { name: 'a subdivision flag', text: '🏴󠁧󠁢󠁳󠁣󠁴󠁿' },
  { name: 'a Hangul syllable', text: '한' },
  { name: 'Hangul in conjoining jamo', text: '\u1112\u1161\u11ab' },
  { name: 'a Devanagari vowel sign', text: 'कि' },
];

const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });
const byEngine = (text: string) => Array.from(segmenter.segment(text), (part) => part.segment);

describe('fallbackGraphemes', () => {
  test.each(CLUSTERS)('keeps $name in one piece, as Intl.Segmenter does', ({ text }) => {
    expect(fallbackGraphemes(text)).toEqual([text]);
    // Holds the table itself to the engine, so a row that is not one cluster fails here.
    expect(byEngine(text)).toEqual([text]);
  });

  test('splits any run of these clusters where Intl.Segmenter does', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...CLUSTERS.map((cluster) => cluster.text), 'x', ' ', '_')), (parts) => {
        const text = parts.join('');
        expect(fallbackGraphemes(text)).toEqual(byEngine(text));
      }),
    );
  });

  test('two flags in a row are two pairs of regional indicators', () => {
    // The pair D+E sets pairedIndicator, so F starts a new cluster although it too is an
    // indicator; the odd last one stands alone.
    expect(fallbackGraphemes('🇩🇪🇫🇷🇮')).toEqual(['🇩🇪', '🇫🇷', '🇮']);
  });
});

describe('cutToUtf8Bytes', () => {
  // The budgets sit just under a boundary: the family takes 3×4 + 2×3 = 18 bytes, so with "ab" it
  // needs 20 and 19 drops it whole. In the last row 1 + 3×2 = 7 leaves room for three marks.
  test.each([
    { name: 'a text that fits is kept', text: 'Loop Test', max: 9, cut: 'Loop Test' },
    { name: 'ASCII is cut at the byte', text: 'Loop Test', max: 4, cut: 'Loop' },
    { name: 'a two-byte letter is not halved', text: 'ΩΩΩ', max: 5, cut: 'ΩΩ' },
    { name: 'a surrogate pair is not halved', text: '😀😀', max: 7, cut: '😀' },
    { name: 'an emoji sequence goes whole or not at all', text: 'ab👨‍👩‍👧', max: 19, cut: 'ab' },
    { name: 'one cluster larger than the room is cut by code points', text: `a${'\u0301'.repeat(10)}`, max: 7, cut: `a${'\u0301'.repeat(3)}` },
  ])('$name', ({ text, max, cut }) => {
    expect(cutToUtf8Bytes(text, max)).toBe(cut);
    // The default above is the platform's segmenter, so the fallback has to be passed in to be
    // exercised.
    expect(cutToUtf8Bytes(text, max, fallbackGraphemes)).toBe(cut);
  });

  test('the cut fits, starts the text and ends on a cluster boundary of either segmenter', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 80 }), fc.integer({ min: 1, max: 120 }), (text, max) => {
        for (const graphemes of [byEngine, fallbackGraphemes]) {
          const cut = cutToUtf8Bytes(text, max, graphemes);
          expect(utf8Length(cut)).toBeLessThanOrEqual(max);
          expect(text.startsWith(cut)).toBe(true);
          const clusters = graphemes(text);
          // A first cluster over the budget is cut between code points, where the boundary rule
          // does not hold; empty text has no first cluster.
          if (clusters.length > 0 && utf8Length(clusters[0]) <= max) {
            // A halved cluster still counts as one, so joining that many whole clusters would give
            // more than the cut.
            expect(clusters.slice(0, graphemes(cut).length).join('')).toBe(cut);
          }
        }
      }),
    );
  });
});
