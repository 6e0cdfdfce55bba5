/**
 * The largest signature image, in pixels: what the pad hands out and what the app takes back from
 * storage. A signature prints at a line or two of text's height, so more would be waste.
 */
export const SIGNATURE_PNG_MAX = { width: 600, height: 200 } as const;
