import type { InstallFontTextDecoder } from '@/reports/printer/fontTextDecoder.types';

/** The browser's own TextDecoder knows every encoding a font table uses. */
export const installFontTextDecoder: InstallFontTextDecoder = () => undefined;
