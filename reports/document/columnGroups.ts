// A report wider than one page's table prints in groups of columns, one group after the other,
// each repeating the first column so every row can be told apart on every page. Both documents,
// the HTML one and the browser's PDF, use the same groups.

/** The most columns one page's table holds; wider reports print in groups of columns. */
export const MAX_COLUMNS = 40;

/** The columns (their places among the printed ones) of each page-wide group; past MAX_COLUMNS every group starts with the first column. */
export function columnGroups(count: number, most = MAX_COLUMNS): number[][] {
  if (count <= most) return [Array.from({ length: count }, (_, k) => k)];
  const rest = count - 1;
  const groupCount = Math.ceil(rest / (most - 1));
  const groups: number[][] = [];
  let next = 1;
  for (let g = 0; g < groupCount; g++) {
    const size = Math.ceil((count - next) / (groupCount - g));
    groups.push([0, ...Array.from({ length: size }, (_, i) => next + i)]);
    next += size;
  }
  return groups;
}

