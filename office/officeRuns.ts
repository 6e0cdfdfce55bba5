// When the office sync runs: one run at a time, a start asked for during a run makes one more
// run, and after a failure that a retry may mend the next run starts on a timer with backoff.
// Also how a run stops: RunStopped carries the problem, readOrStop turns a failed request into it.

import { statusOf, transportProblem, type OfficeProblem } from '@/office/officeClient';
import { statusAction } from '@/office/officeStatus';

const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 5 * 60_000;

/**
 * The wait before retry number `failures` (from 1): doubling from 2 s up to 5 min, each drawn
 * between half and all of that ("equal jitter"), so that phones that lost the office together
 * do not come back together.
 */
export function retryDelay(failures: number, random: () => number): number {
  const ceiling = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}

/** A run (or a colleague's PDF fetch) stopped, and why, in the user's terms. */
export class RunStopped extends Error {
  constructor(readonly problem: OfficeProblem) {
    super(problem);
  }
}

/**
 * Runs a request of a run; a failure with an answer stops the run with what its status means to
 * a read, one without an answer with the transport's problem. A failure that `passes` names (the
 * app's own refusal of what it read) is thrown as it is.
 */
export async function readOrStop<T>(request: () => Promise<T>, passes: (error: unknown) => boolean = () => false): Promise<T> {
  try {
    return await request();
  } catch (error) {
    if (passes(error)) throw error;
    const status = statusOf(error);
    throw new RunStopped(status === undefined ? transportProblem(error) : statusAction('read', status));
  }
}

/** The timer the runs wait on, and the random draw of the backoff. */
export interface RunClock {
  random(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

/** Starts runs of `run` one at a time, and again on a backoff timer after a failure. */
export class OfficeRuns {
  private failures = 0;
  private timer: unknown = null;
  private again = false;
  private running: Promise<void> | null = null;
  private halted = false;

  constructor(
    private readonly run: () => Promise<void>,
    private readonly clock: RunClock,
  ) {}

  /** Whether stop() was called: no run starts any more, and a run going on sends no more. */
  get stopped(): boolean {
    return this.halted;
  }

  /** Starts a run now (or one more after the current one), dropping any timer's wait. */
  start(): void {
    if (this.halted) return;
    this.dropTimer();
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.loop().finally(() => {
      this.running = null;
    });
  }

  /** Resolves when no run is going on. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  stop(): void {
    this.halted = true;
    this.dropTimer();
  }

  /** The run went through, or the settings changed: the next failure waits the shortest time. */
  reset(): void {
    this.failures = 0;
  }

  /** The run failed in a way a retry may mend: with `retry`, the next run starts after the backoff's wait. */
  failed(retry: boolean): void {
    this.failures += 1;
    if (!retry || this.halted) return;
    const delay = retryDelay(this.failures, this.clock.random);
    this.timer = this.clock.setTimer(() => {
      this.timer = null;
      this.start();
    }, delay);
  }

  private dropTimer() {
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
  }

  private async loop() {
    do {
      this.again = false;
      await this.run();
    } while (this.again && !this.halted);
  }
}
