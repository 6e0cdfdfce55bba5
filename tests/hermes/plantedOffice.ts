// The entry the lane's self-test bundles for the office exchanges (tests/hermes/selftest.mjs): the
// office probe with the client given a fetch that makes a text body into bytes with Buffer where
// there is one, else by character codes; the lane must name the exchange whose body Hermes sent
// otherwise. Not the app's code path.
import 'expo/src/winter';

import { officeProbe } from '@/tests/hermes/probes/officeExchanges';
import { runProbes } from '@/tests/hermes/probes/runProbes';
import { bodyByBuffer } from '@/tests/hermes/plantedOfficeFetch';

void runProbes([officeProbe(bodyByBuffer)]);
