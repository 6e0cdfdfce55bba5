// The entry the lane's self-test bundles (tests/hermes/selftest.mjs): probes with a fault planted
// in each, which the lane must report. None of them is the app's code path as the phone runs it.
import 'expo/src/winter';

import { Paths } from 'expo-file-system';

import { runProbes } from '@/tests/hermes/probes/runProbes';

const NAME = 'report [site] ^2|3.pdf';

void runProbes([
  {
    // Under the lane's own name, so that the runner holds it to RFC 3986 as it does the app's:
    // Paths.join alone leaves "[", "^" and "|" as they are, which Android's java.net.URI refuses.
    name: 'locations handed to the file system',
    run: () => [{ location: `${Paths.document.uri.replace(/\/?$/, '/')}reports/${NAME}`, uri: Paths.join(Paths.document, 'reports', NAME) }],
  },
  {
    // An answer that differs by engine: Hermes has no Intl.Segmenter, Node has one.
    name: 'an engine difference',
    run: () => typeof (Intl as { Segmenter?: unknown }).Segmenter,
  },
]);
