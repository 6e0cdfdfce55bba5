// The entry of the lane's bundle: Expo's runtime as the app starts with it, then every probe,
// each printing one line: {"probe": name, "result": ...} or {"probe": name, "error": message}.
// Where the runner records the office exchanges against a real server (Node only), the office
// probe alone runs.
import 'expo/src/winter';

import { officeProbe } from '@/tests/hermes/probes/officeExchanges';
import { PROBES } from '@/tests/hermes/probes/probes';
import { runProbes } from '@/tests/hermes/probes/runProbes';

const office = (globalThis as { __laneOffice?: { mode: string } }).__laneOffice;
void runProbes(office?.mode === 'live' ? [officeProbe()] : [...PROBES, officeProbe()]);
