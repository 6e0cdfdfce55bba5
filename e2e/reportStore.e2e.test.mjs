// The report store in Chromium's real origin-private file system: any report name is stored,
// listed back to the very file, opened and deleted; and two tabs saving reports of the same name
// in the same second each keep every report under a name of its own.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import * as fc from 'fast-check';

import { inPage, serveReportModules } from './reportModules.mjs';
import { browserMissing, launchBrowser } from './webEdition.mjs';

/**
 * The same value gates the hooks and serves as each test's skip option, so nothing is launched
 * when it is set.
 */
const skip = browserMissing();

let server;
let browser;
let context;
let page;
let errors;

before(async () => {
  if (skip) return;
  server = await serveReportModules();
  browser = await launchBrowser();
});

// This hook also runs when the tests are skipped or the setup failed halfway, so either variable
// may still be undefined.
after(async () => {
  await browser?.close();
  server?.close();
});

/** A fresh context (an empty origin-private file system) with one page on the blank page. */
async function freshPage() {
  await context?.close();
  context = await browser.newContext();
  errors = [];
  const opened = await context.newPage();
  // Attached before the page loads, so an error thrown while it loads also reaches the list that
  // the tests expect to be empty.
  opened.on('pageerror', (error) => errors.push(error.message));
  await opened.goto(server.baseUrl);
  return opened;
}

beforeEach(async () => {
  if (skip) return;
  page = await freshPage();
});

/**
 * The store's services in the page: the browser's files, a clock stopped at one moment, and no
 * printer or share sheet (saveFile needs neither).
 */
const SERVICES_IN_PAGE = `({ files, moment }) => ({
  files: files.reportFiles,
  printer: { printHtml: async () => { throw new Error('not used'); } },
  sharer: { shareFile: async () => undefined },
  log: () => undefined,
  now: () => new Date(moment),
})`;

/**
 * Months count from zero, so 11 is December: 2026-12-18 08:33:10 UTC. It stays a plain number
 * because it is sent to the page, where the clock builds a Date from it.
 */
const MOMENT = Date.UTC(2026, 11, 18, 8, 33, 10);

/**
 * Three kinds of names: arbitrary code points, long runs of whole graphemes, and joined fragments
 * of separators, dots, escapes and control characters. The short fragments make path-like names
 * such as "../%2e" likely, which random text would seldom produce.
 */
const reportName = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 320 }),
  fc.string({ unit: 'grapheme', minLength: 100, maxLength: 300 }),
  fc
    .array(fc.constantFrom('\\', '/', '.', '..', '%', '%41', '%2e', '-', ' ', ':', '#', '?', '\u0000', '\u001f', '\u007f', 'Ω', '😀', '👨‍👩‍👧‍👦', 'e\u0301', '.pdf'), {
      maxLength: 120,
    })
    .map((parts) => parts.join('')),
);

test('any report name is stored, listed back to the very file, opened and deleted', { skip, timeout: 240_000 }, async () => {
  await fc.assert(
    fc.asyncProperty(reportName, async (name) => {
      // The callback runs in the page and can't see this file's variables, so all it needs is
      // passed as data, and it returns only strings, booleans and lists.
      const outcome = await inPage(
        page,
        async ({ store, names, files }, { name, moment, services }) => {
          // Functions can't be sent to the page, so the services travel as source text and are
          // compiled there, then bound to the page's own files and the fixed moment.
          const env = new Function(`return (${services})`)()({ files, moment });
          const saved = [];
          // Both saves use one name and one stopped clock, so the second must find a different
          // location. Had it replaced the first, the contents read back below would not be "first"
          // and "second".
          for (const content of ['first', 'second']) {
            const temporary = files.reportFiles.temporaryLocation('pdf');
            await files.reportFiles.writeBytes(temporary, new TextEncoder().encode(content));
            saved.push((await store.saveFile(temporary, name, env)).location);
          }
          const entries = await store.getFiles(env);
          const listed = entries.map((entry) => store.storedReportLocation(names.rebuiltFileName(entry), env.files));
          const opened = [];
          for (const location of saved) opened.push(new TextDecoder().decode(await files.reportFiles.readBytes(location)));
          const deleted = [];
          for (const entry of entries) deleted.push((await store.deleteFile(names.rebuiltFileName(entry), env)) !== null);
          return { saved, listed, opened, deleted, left: await store.getFiles(env) };
        },
        { name, moment: MOMENT, services: SERVICES_IN_PAGE },
      );
      // Sorted on both sides because the order of two reports from the same second is not part of
      // this check.
      assert.deepEqual([...outcome.listed].sort(), [...outcome.saved].sort());
      assert.deepEqual(outcome.opened, ['first', 'second']);
      assert.deepEqual(outcome.deleted, [true, true]);
      // All 60 runs share one page and its storage, since beforeEach runs once per test. A
      // leftover report would show up in the next run's listing.
      assert.deepEqual(outcome.left, []);
    }),
    { numRuns: 60 },
  );
  assert.deepEqual(errors, []);
});

test('two tabs saving 10 rounds in the same second each keep every report under its own name', { skip, timeout: 120_000 }, async () => {
  // Pages of one context share the origin-private file system, so the two tabs compete for the
  // same names.
  const tabs = [page, await context.newPage()];
  await tabs[1].goto(server.baseUrl);
  tabs[1].on('pageerror', (error) => errors.push(error.message));

  const handedOver = [];
  const stored = [];
  for (let round = 0; round < 10; round += 1) {
    const contents = tabs.map((_, tab) => `tab ${tab} round ${round}`);
    handedOver.push(...contents);
    // Both saves of a round start together, and the next round waits for both. Promise.all keeps
    // the order of the tabs, so stored and handedOver line up index by index.
    const outcomes = await Promise.all(
      tabs.map((tab, at) =>
        inPage(
          tab,
          async ({ store, files }, { content, moment, services }) => {
            const env = new Function(`return (${services})`)()({ files, moment });
            const temporary = files.reportFiles.temporaryLocation('pdf');
            await files.reportFiles.writeBytes(temporary, new TextEncoder().encode(content));
            // A failure is returned as a value, so one tab's error doesn't end the round and all
            // failures appear together in the assertion.
            try {
              return { location: (await store.saveFile(temporary, 'Loop Test', env)).location };
            } catch (error) {
              return { failed: String(error) };
            }
          },
          { content: contents[at], moment: MOMENT, services: SERVICES_IN_PAGE },
        ),
      ),
    );
    stored.push(...outcomes);
  }

  assert.deepEqual(stored.filter((outcome) => outcome.failed), []);
  const locations = stored.map((outcome) => outcome.location);
  // Ten rounds in two tabs hand over 20 reports, so 20 different locations are needed; a shared
  // one would make the set smaller.
  assert.equal(new Set(locations).size, handedOver.length);

  const { listed, opened } = await inPage(
    tabs[1],
    async ({ store, names, files }, { moment, services, locations }) => {
      const env = new Function(`return (${services})`)()({ files, moment });
      const entries = await store.getFiles(env);
      const opened = [];
      for (const location of locations) opened.push(new TextDecoder().decode(await files.reportFiles.readBytes(location)));
      return { listed: entries.map((entry) => store.storedReportLocation(names.rebuiltFileName(entry), env.files)), opened };
    },
    { moment: MOMENT, services: SERVICES_IN_PAGE, locations },
  );
  assert.deepEqual([...listed].sort(), [...locations].sort());
  // Compared unsorted, so each location must hold its own report: index 3 is "tab 1 round 1".
  assert.deepEqual(opened, handedOver);
  assert.deepEqual(errors, []);
});
