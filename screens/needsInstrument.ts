/** True on the routes whose screens talk to the connected instrument: the catalogue and a report. */
export function needsInstrument(segments: readonly string[]): boolean {
  const [first] = segments;
  return first === 'getReport' || first === 'report';
}
