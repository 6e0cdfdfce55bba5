// The entry of the lane's bundle: Expo's runtime as the app starts with it, then every probe,
// each printing one line: {"probe": name, "result": ...} or {"probe": name, "error": message}.
import 'expo/src/winter';

import { PROBES } from '@/tests/hermes/probes/probes';

declare const print: (line: string) => void;

async function runAll() {
  for (const probe of PROBES) {
    try {
      print(JSON.stringify({ probe: probe.name, result: await probe.run() }));
    } catch (error) {
      print(JSON.stringify({ probe: probe.name, error: String((error as Error)?.stack ?? error) }));
    }
  }
  print(JSON.stringify({ done: true, stubbed: (globalThis as { __laneStubbed?: object }).__laneStubbed ?? {} }));
}

void runAll();
