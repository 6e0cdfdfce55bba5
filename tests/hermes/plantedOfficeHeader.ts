// The entry the lane's self-test bundles for the office exchanges (tests/hermes/selftest.mjs): the
// office probe with the client given a fetch that writes the Authorization header through Buffer
// alone; in Hermes nothing is sent, and the lane must say so of the first exchange and of what the
// client made of it. Not the app's code path.
import 'expo/src/winter';

import { officeProbe } from '@/tests/hermes/probes/officeExchanges';
import { runProbes } from '@/tests/hermes/probes/runProbes';
import { headerByBuffer } from '@/tests/hermes/plantedOfficeFetch';

void runProbes([officeProbe(headerByBuffer)]);
