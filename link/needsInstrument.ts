/** True for the paths whose screens talk to the connected instrument. */
export function needsInstrument(pathname: string): boolean {
  return pathname === '/getReport' || pathname.startsWith('/getReport/') || pathname.startsWith('/report/');
}
