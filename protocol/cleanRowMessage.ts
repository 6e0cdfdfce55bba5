import type { RowText } from '@/protocol/types';

/** The row message without its backslash-quote pairs; lone quotes and backslashes stay. */
export function cleanRowMessage(message: string): RowText {
  return message.replaceAll('\\"', '');
}
