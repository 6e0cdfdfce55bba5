// What the signature page's font engine needs of the platform before it loads: a TextDecoder
// that knows the font tables' encodings. Forms: fontTextDecoder.ts (the phone) and
// fontTextDecoder.web.ts (the browser, whose own decoder knows them).

/** Makes the global TextDecoder take every label the font engine asks for; safe to call twice. */
export type InstallFontTextDecoder = () => void;
