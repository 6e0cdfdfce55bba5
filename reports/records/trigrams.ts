// The trigram index both forms of the report database search by: every run of three characters
// of a record's search text, so a word of three or more characters is found by asking which
// records hold its rarest trigram and testing only those. Characters are code points, as
// SQLite's substr() counts them, so the index a migration builds in SQL and the one the app
// writes agree.

/** The distinct trigrams of a folded search text; none holds white space, which no word holds. */
export function trigramsOf(key: string): string[] {
  const points = Array.from(key);
  const found = new Set<string>();
  for (let at = 0; at + 3 <= points.length; at++) {
    const trigram = points[at] + points[at + 1] + points[at + 2];
    if (!/\s/.test(trigram)) found.add(trigram);
  }
  return [...found];
}

/**
 * The trigrams a folded search word must find in a record's, or null when the index cannot
 * answer it: fewer than three characters, or half of a character (a lone surrogate), which the
 * index does not hold as typed.
 */
export function wordTrigrams(word: string): string[] | null {
  const points = Array.from(word);
  if (points.length < 3) return null;
  for (const point of points) {
    const unit = point.charCodeAt(0);
    if (point.length === 1 && unit >= 0xd800 && unit <= 0xdfff) return null;
  }
  return trigramsOf(word);
}

/** The trigrams of every word the index can answer, each once; empty when it answers none. */
export function queryTrigrams(words: readonly string[]): string[] {
  const all = new Set<string>();
  for (const word of words) for (const trigram of wordTrigrams(word) ?? []) all.add(trigram);
  return [...all];
}
