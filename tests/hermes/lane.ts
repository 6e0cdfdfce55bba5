// The entry of the lane's bundle: Expo's runtime as the app starts with it, then every probe,
// each printing one line: {"probe": name, "result": ...} or {"probe": name, "error": message}.
import 'expo/src/winter';

import { PROBES } from '@/tests/hermes/probes/probes';
import { runProbes } from '@/tests/hermes/probes/runProbes';

void runProbes(PROBES);
