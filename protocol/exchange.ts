// What the exchange machines give back, and a small driver that feeds them one event at a
// time, the way a screen hook does.

/** One console line: a text and the values that follow it ("Items Downloaded", 3). */
export type LogLine = readonly [string, ...(string | number)[]];

/** The common part of every step: the new state, the commands to send (in order), the log lines. */
export interface ExchangeStep<S> {
  state: S;
  send: string[];
  log: LogLine[];
}

export interface Exchange<S, E> {
  readonly state: S;
  /** Steps the machine; events fed from inside an effect wait until the current step is done. */
  feed(event: E): void;
}

/**
 * Holds a machine's state and runs `effects` on each step's result after the state is
 * stored. Events run to completion one after another, as on the UI thread, so an effect
 * whose send is answered at once cannot interleave with the step that sent it.
 */
export function driveExchange<S, E, R extends ExchangeStep<S>>(
  step: (state: S, event: E) => R,
  initial: S,
  effects: (result: R) => void,
): Exchange<S, E> {
  let state = initial;
  const queue: E[] = [];
  let running = false;
  return {
    get state() {
      return state;
    },
    feed(event) {
      queue.push(event);
      if (running) return;
      running = true;
      try {
        for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
          const result = step(state, next);
          state = result.state;
          effects(result);
        }
      } finally {
        running = false;
      }
    },
  };
}
