// The entry the lane's self-test bundles for the office exchanges (tests/hermes/selftest.mjs): the
// office probe with the client given a fetch that turns a text body into bytes as code written
// for Node does, with Buffer where there is one and each character's code otherwise. In Node the
// body stays UTF-8; in Hermes (no Buffer) a report beyond ASCII goes out as other bytes, which
// the lane must name by its exchange. Not the app's code path.
import 'expo/src/winter';

import type { Fetch } from '@/office/officeClient';
import { officeProbe } from '@/tests/hermes/probes/officeExchanges';
import { runProbes } from '@/tests/hermes/probes/runProbes';

const host = globalThis as { Buffer?: { from(text: string, encoding: string): Uint8Array<ArrayBuffer> } };

const nodeMinded: Fetch = (url, options) => {
  const body = options?.body;
  if (typeof body !== 'string') return fetch(url, options);
  const bytes = host.Buffer ? host.Buffer.from(body, 'utf8') : Uint8Array.from(body, (char) => char.charCodeAt(0) & 0xff);
  return fetch(url, { ...options, body: bytes });
};

void runProbes([officeProbe(nodeMinded)]);
