// What the catalogue screen tells of a command entry's write.

/** Told once a command's write to the instrument has completed: "Clear Memory sent to the instrument." */
export function commandSentText(name: string): string {
  return `${name} sent to the instrument.`;
}

/** Told when a command's write to the instrument failed. */
export function commandFailedText(name: string): string {
  return `${name} could not be sent to the instrument. Check that it is on and near, then try again.`;
}
