// What a report prints for a control character. Instruments and keyboards can put a bell, an ESC
// or a DEL into a cell or a name; printed as they are, one engine draws a box and the other drops
// the rest of the text. Both documents show them instead as the Unicode control pictures ("␇",
// "␛", "␡"), so the reader sees that something was there and every character after it prints.

/** Tab, line feed and carriage return stay: they are white space, shown as a space by either engine. */
const WHITE_SPACE = new Set([0x09, 0x0a, 0x0d]);

/** Any control character but the three white spaces, C1 controls included. */
export const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const CONTROL_CHARACTERS = new RegExp(CONTROL_CHARACTER.source, 'g');

/** The visible stand-in of one control character: its control picture, or U+FFFD for C1 controls, which have none. */
export function controlPicture(code: number): string {
  if (code < 0x20) return WHITE_SPACE.has(code) ? String.fromCharCode(code) : String.fromCharCode(0x2400 + code);
  if (code === 0x7f) return '\u2421';
  if (code >= 0x80 && code <= 0x9f) return '\ufffd';
  return String.fromCharCode(code);
}

/** The text with every control character shown as its picture; other texts come back as they are. */
export function showControls(text: string): string {
  return CONTROL_CHARACTER.test(text)
    ? text.replace(CONTROL_CHARACTERS, (character) => controlPicture(character.charCodeAt(0)))
    : text;
}
