/*
 * Checks that a nested `feed` only queues its event, and that the outer call's loop steps it
 * afterwards.
 */
import { driveExchange, type ExchangeStep } from '@/protocol/exchange';

test('events fed from inside an effect run after the current step has finished its effects', () => {
  const seen: string[] = [];
  const step = (state: number, event: string): ExchangeStep<number> => ({ state: state + 1, send: [event], log: [] });
  const exchange = driveExchange<number, string, ExchangeStep<number>>(step, 0, (result) => {
    seen.push(`start ${result.send[0]} at ${result.state}`);
    // `running` is still set here, so this call returns before 'second' is stepped.
    if (result.send[0] === 'first') exchange.feed('second');
    seen.push(`end ${result.send[0]}`);
  });
  exchange.feed('first');
  expect(seen).toEqual(['start first at 1', 'end first', 'start second at 2', 'end second']);
  expect(exchange.state).toBe(2);
});
