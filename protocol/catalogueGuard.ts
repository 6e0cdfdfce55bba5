// What the catalogue screen refuses to pass on to the instrument. The link ends every command
// with a carriage return, so a code that carries a control character of its own (a CR, a line
// feed, a NUL...) would reach the instrument as a different command, or as two.

import { catalogueStep, type CatalogueEvent, type CatalogueState, type CatalogueStep } from '@/protocol/catalogueExchange';
import type { LogLine } from '@/protocol/exchange';

/** True when the text holds a character below 32 (a control character). */
export function holdsControlCharacter(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    if (text.charCodeAt(at) < 32) return true;
  }
  return false;
}

// JSON text shows the control characters in the log line ("C1\r") instead of acting on them.
const refusal = (what: string, code: string): LogLine => [`${what}: its code holds a control character`, JSON.stringify(code)];

/**
 * `catalogueStep`, except that no command holding a control character is sent and no report entry
 * whose code holds one is opened (its download screen would send that code). Each refusal is logged.
 */
export function guardedCatalogueStep(state: CatalogueState, event: CatalogueEvent): CatalogueStep {
  const step = catalogueStep(state, event);
  const refused = step.send.filter(holdsControlCharacter);
  const blockedOpen = step.open !== undefined && holdsControlCharacter(step.open.reportId);
  if (refused.length === 0 && !blockedOpen) return step;
  const log = [...step.log, ...refused.map((code) => refusal('Command not sent', code))];
  if (blockedOpen && step.open) log.push(refusal('Report not opened', step.open.reportId));
  // A command not sent awaits no write.
  const kept =
    refused.length === 0
      ? step.state
      : { ...step.state, sendingCommands: step.state.sendingCommands.filter((entry) => !holdsControlCharacter(entry.code)) };
  return {
    state: kept,
    send: step.send.filter((command) => !holdsControlCharacter(command)),
    log,
    ...(blockedOpen ? {} : { open: step.open }),
  };
}
