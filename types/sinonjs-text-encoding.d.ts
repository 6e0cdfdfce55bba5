// @sinonjs/text-encoding ships no declarations; it gives the Encoding Standard's two classes.
declare module '@sinonjs/text-encoding' {
  export const TextDecoder: typeof globalThis.TextDecoder;
  export const TextEncoder: typeof globalThis.TextEncoder;
}
