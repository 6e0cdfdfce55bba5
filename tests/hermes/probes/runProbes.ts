// How an entry of the lane runs its probes: one JSON line each, then the line that ends the run.
import type { Probe } from '@/tests/hermes/probes/probes';

declare const print: (line: string) => void;

/** Runs `probes` in turn, printing {"probe": name, "result": ...} or {"probe": name, "error": message} for each, then {"done": ...}. */
export async function runProbes(probes: Probe[]): Promise<void> {
  for (const probe of probes) {
    try {
      print(JSON.stringify({ probe: probe.name, result: await probe.run() }));
    } catch (error) {
      print(JSON.stringify({ probe: probe.name, error: String((error as Error)?.stack ?? error) }));
    }
  }
  print(JSON.stringify({ done: true, stubbed: (globalThis as { __laneStubbed?: object }).__laneStubbed ?? {} }));
}
