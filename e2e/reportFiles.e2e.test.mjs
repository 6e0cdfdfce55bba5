// The browser's forms of the report files and the share sheet, in Chromium's real origin-private
// file system: the same layout and names as on the phone (spaces and colons), files that outlast
// a reload, the copy used where FileSystemHandle.move() is missing, and sharing that falls back
// to a download under the stored name.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, beforeEach, test } from 'node:test';

import { serveReportModules } from './reportModules.mjs';
import { browserMissing, launchBrowser } from './webEdition.mjs';

/**
 * Hooks run whether or not their tests are skipped, so the setup hooks below check this value
 * themselves; the tests take it as their `skip` option.
 */
const skip = browserMissing();

/**
 * The name holds spaces, colons and a plus sign on purpose: a layer that escaped or replaced them
 * would change the listed or shared name and fail the comparisons.
 */
const STORED = 'Loop_Test__A-Fri Dec 18 2026 09:33:10 GMT+0100.pdf';
/**
 * The trailing slash matters, since locations are built by plain joining, as in `REPORTS +
 * STORED`.
 */
const REPORTS = 'opfs:/documents/reports/';

let server;
let baseUrl;
let browser;
/**
 * `page` and `errors` are replaced before each test, while the server and browser serve the whole
 * run.
 */
let page;
let errors;

before(async () => {
  if (skip) return;
  server = await serveReportModules();
  baseUrl = server.baseUrl;
  browser = await launchBrowser();
});

after(async () => {
  // Both are still undefined when the run is skipped or the setup failed early, hence the optional
  // calls.
  await browser?.close();
  server?.close();
});

beforeEach(async () => {
  if (skip) return;
  errors = [];
  // One context per test: each starts with an empty origin-private file system.
  const context = await browser.newContext({ acceptDownloads: true });
  page = await context.newPage();
  // Attached before the first navigation, so an error thrown while the page loads is caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(baseUrl);
});

/** Runs `body(files, share)` in the page with the two modules loaded. */
function inPage(body, arg) {
  // Only the source text of `body` reaches the page, so it can't use this file's constants or
  // helpers; whatever it needs goes in through `arg`. Both `arg` and the result must survive
  // Playwright's serialization.
  return page.evaluate(
    async ([bodyText, value]) => {
      const files = await import(`${location.origin}/reports/files/files.js`);
      const share = await import(`${location.origin}/reports/files/share.js`);
      // The test body travels to the page as text.
      return new Function('files', 'share', 'arg', `return (${bodyText})(files, share, arg);`)(files, share, value);
    },
    [body.toString(), arg],
  );
}

test('a report is stored, listed under its plain name, read back and outlasts a reload', { skip }, async () => {
  const listed = await inPage(
    async ({ reportFiles }, _share, { reports, stored }) => {
      const temporary = reportFiles.temporaryLocation('pdf');
      await reportFiles.writeBytes(temporary, new Uint8Array([37, 80, 68, 70]));
      await reportFiles.makeDirectory(reports);
      await reportFiles.move(temporary, reports + stored);
      return {
        temporary,
        temporaryLeft: await reportFiles.exists(temporary),
        names: await reportFiles.listNames(reports),
      };
    },
    { reports: REPORTS, stored: STORED },
  );
  assert.match(listed.temporary, /^opfs:\/cache\/.+\.pdf$/);
  assert.equal(listed.temporaryLeft, false);
  assert.deepEqual(listed.names, [STORED]);

  // The reload discards everything the modules held in memory, so the bytes read next can only
  // come from the file system.
  await page.reload();
  const bytes = await inPage(
    async ({ reportFiles }, _share, location) => Array.from(await reportFiles.readBytes(location)),
    REPORTS + STORED,
  );
  assert.deepEqual(bytes, [37, 80, 68, 70]);
  assert.deepEqual(errors, []);
});

for (const form of [
  { name: 'with FileSystemFileHandle.move()', removeMove: false },
  { name: 'by copying where move() is missing', removeMove: true },
]) {
  test(`a move ${form.name} leaves one file and never replaces one`, { skip }, async () => {
    const result = await inPage(
      async ({ reportFiles }, _share, { reports, stored, removeMove }) => {
        // Both modules are already loaded here, so the deletion reaches code that looks `move` up
        // when it is called. It lasts only for this document, and the next test gets a new page.
        if (removeMove) delete FileSystemFileHandle.prototype.move;
        await reportFiles.makeDirectory(reports);
        await reportFiles.writeText(`${reports}old.pdf`, 'old');
        await reportFiles.writeText('opfs:/cache-a.pdf', 'new');
        let refused = false;
        try {
          // The target exists, so this move must reject and leave both files as they were; the
          // next move needs the source intact.
          await reportFiles.move('opfs:/cache-a.pdf', `${reports}old.pdf`);
        } catch {
          refused = true;
        }
        await reportFiles.move('opfs:/cache-a.pdf', reports + stored);
        return {
          refused,
          kept: await reportFiles.readText(`${reports}old.pdf`),
          moved: await reportFiles.readText(reports + stored),
          sourceLeft: await reportFiles.exists('opfs:/cache-a.pdf'),
          hasMove: typeof FileSystemFileHandle.prototype.move === 'function',
        };
      },
      { reports: REPORTS, stored: STORED, removeMove: form.removeMove },
    );
    // `hasMove` proves which path ran: it is false only if the deletion took effect, so the
    // copying case can't pass by using the native method.
    assert.deepEqual(result, { refused: true, kept: 'old', moved: 'new', sourceLeft: false, hasMove: !form.removeMove });
  });
}

test('removal: a missing entry fails unless idempotent, a directory goes with its files, listing it then fails', { skip }, async () => {
  const result = await inPage(
    async ({ reportFiles }, _share, { reports }) => {
      // Turns a rejection into its error name, so one failing call doesn't end the body and the
      // names can be compared as plain text.
      const outcome = async (work) => work.then(() => 'done', (error) => error.name);
      await reportFiles.makeDirectory(reports);
      await reportFiles.writeText(`${reports}a b:c.pdf`, 'x');
      // The properties are evaluated from top to bottom, each awaited before the next. The
      // directory must be removed before `gone` and `listing` are read, so reordering them changes
      // what is tested.
      return {
        missing: await outcome(reportFiles.remove(`${reports}gone.pdf`)),
        missingIdempotent: await outcome(reportFiles.remove(`${reports}gone.pdf`, { idempotent: true })),
        missingDirectoryIdempotent: await outcome(reportFiles.remove('opfs:/nowhere/reports/', { idempotent: true })),
        directory: await outcome(reportFiles.remove(reports)),
        gone: await reportFiles.exists(reports),
        listing: await outcome(reportFiles.listNames(reports)),
        steppingOut: await outcome(reportFiles.remove(`${reports}..`)),
      };
    },
    { reports: REPORTS },
  );
  assert.deepEqual(result, {
    missing: 'NotFoundError',
    missingIdempotent: 'done',
    missingDirectoryIdempotent: 'done',
    directory: 'done',
    gone: false,
    listing: 'NotFoundError',
    steppingOut: 'Error',
  });
});

/** Stubs the Web Share API before the page loads; `answer` is what share() does. */
async function withShareStub(answer) {
  // An init script takes effect from the next navigation, which is why the reload follows; it also
  // starts both lists empty on each load.
  await page.addInitScript((how) => {
    window.sharedFiles = [];
    window.downloadsStarted = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function recordDownload() {
      if (this.download) window.downloadsStarted.push(this.download);
      // The real click still runs, so recording a download doesn't prevent it.
      return click.call(this);
    };
    navigator.canShare = (data) => Array.isArray(data?.files);
    navigator.share = async (data) => {
      // The files are recorded before the refusal, so `sharedFiles` shows the attempt even when
      // share() rejects.
      window.sharedFiles.push(...data.files.map((file) => ({ name: file.name, type: file.type, size: file.size })));
      // Any answer but 'accept' becomes the name of the DOMException, for example 'AbortError'.
      if (how !== 'accept') throw new DOMException('refused', how);
    };
  }, answer);
  await page.reload();
}

async function storeReport() {
  await inPage(
    async ({ reportFiles }, _share, location) => {
      // Cutting just after the last slash gives the directory with its slash:
      // 'opfs:/documents/reports/'.
      await reportFiles.makeDirectory(location.slice(0, location.lastIndexOf('/') + 1));
      await reportFiles.writeBytes(location, new Uint8Array([37, 80, 68, 70, 45]));
    },
    REPORTS + STORED,
  );
}

function share() {
  return inPage(
    async (_files, { fileSharer }, location) => {
      await fileSharer.shareFile(location, { UTI: '.pdf', mimeType: 'application/pdf' });
      // The lists exist only where the stub was installed; without it both come back as null.
      return { shared: window.sharedFiles ?? null, downloads: window.downloadsStarted ?? null };
    },
    REPORTS + STORED,
  );
}

for (const row of [
  { name: 'a browser that shares files gets the stored file and nothing is downloaded', answer: 'accept', downloads: false },
  { name: 'a refused share falls back to a download', answer: 'NotAllowedError', downloads: true },
  { name: 'a share the user dismisses is left at that', answer: 'AbortError', downloads: false },
]) {
  test(row.name, { skip }, async () => {
    await withShareStub(row.answer);
    await storeReport();
    const { shared, downloads } = await share();

    // The same in all three rows, since the share is tried each time with the five stored bytes;
    // only the downloads tell the outcomes apart.
    assert.deepEqual(shared, [{ name: STORED, type: 'application/pdf', size: 5 }]);
    assert.deepEqual(downloads, row.downloads ? [STORED] : []);
  });
}

test('without the Web Share API the stored file is downloaded under its name', { skip }, async () => {
  await page.addInitScript(() => {
    // The methods live on the prototype, so deleting them from `navigator` itself would leave them
    // reachable.
    delete Navigator.prototype.share;
    delete Navigator.prototype.canShare;
  });
  await page.reload();
  await storeReport();
  // The wait is set up before sharing starts, or a quick download could be missed. In the pattern
  // below, the bare dots in the time accept a colon or whatever sign replaces it.
  const [download] = await Promise.all([page.waitForEvent('download'), share()]);
  // The browser may swap signs its file system forbids; the name is otherwise the stored one.
  assert.match(download.suggestedFilename(), /^Loop_Test__A-Fri Dec 18 2026 09.33.10 GMT\+0100\.pdf$/);
  // `path()` resolves once the download has finished, so the file read here is complete.
  const bytes = readFileSync(await download.path());
  assert.deepEqual([...bytes], [37, 80, 68, 70, 45]);
});
