/** The instrument ends a download with a message holding "EOT" (case-sensitive, anywhere). */
export function isEndMarker(message: string): boolean {
  return message.includes('EOT');
}
