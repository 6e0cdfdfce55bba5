// The step after `expo export --platform web`: makes the exported web edition start with no
// network after its first visit. It writes an installable web app manifest with the app's icons,
// links it from the start page, and generates the service worker (sw.js) whose precache list is
// the export's own files: the bundles and chunks, the start page, the fonts and images, pdf.js's
// worker. Large files used only sometimes (the CJK face) are left out of the list and kept by the
// worker the first time they are fetched.
//
//   node scripts/precache-web.mjs [dist/web]
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { generateImageAsync } from '@expo/image-utils';
import { generateSW, getManifest } from 'workbox-build';

const projectRoot = resolve(import.meta.dirname, '..');

/** The worker's file name; the app registers it at this address. */
export const WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
/** The icons the manifest names, made from the app's icon. */
export const ICON_SIZES = [192, 512];

/**
 * Files a first visit or a report never needs, fetched and kept only when first used: the CJK
 * face (about 10.5 MB) is asked for only by a report that holds CJK text.
 */
export const LARGE_ON_DEMAND = [/NotoSansSC_[^/]*\.ttf$/];

// Expo names bundles "entry-<32 hex>.js" and assets "Name.<32 hex>.ttf" after their content: such
// a URL never changes content, so the worker needs no revision for it.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;

/**
 * A path whose last part has an extension names a file, as the demo server takes it: a missing
 * file stays missing rather than opening the app. Routes (the query may hold a dotted file name,
 * "/file/view?uri=a.pdf") fall back to the start page.
 */
export const FILE_PATH = /^[^?]*\/[^/?]+\.[^/?]*(\?.*)?$/;

/** The precache and runtime rules, for the export in `folder`. */
export function workerConfig(folder) {
  return {
    globDirectory: folder,
    globPatterns: ['**/*.{html,js,mjs,css,ttf,png,ico,svg,wasm,webmanifest}'],
    globIgnores: [
      // Source maps are for the developer; the worker itself is never in its own list.
      '**/*.map',
      WORKER_FILE,
      '**/NotoSansSC_*.ttf',
      // Only an Android export holds these; a web export has none, but never precache them.
      '**/*.hbc',
    ],
    dontCacheBustURLsMatching: CONTENT_HASHED,
    // The entry alone is above workbox's default of 2 MiB; a file left out would break the
    // offline start. The CJK face is kept out by name above, not by size.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  };
}

/** The list the worker precaches: `[{ url, revision, size }]`, with the warnings workbox gave. */
export async function precacheList(folder) {
  const { manifestEntries, warnings } = await getManifest(workerConfig(folder));
  return { entries: manifestEntries, warnings };
}

/**
 * Writes manifest.webmanifest and its icons into `folder` and links them from index.html. Run
 * once per export: a start page that already names the manifest is left as it is.
 */
export async function writeWebManifest(folder) {
  const { expo } = JSON.parse(readFileSync(join(projectRoot, 'app.json'), 'utf8'));
  const icons = [];
  for (const size of ICON_SIZES) {
    const { source } = await generateImageAsync(
      { projectRoot, cacheType: 'web-manifest-icon' },
      { src: join(projectRoot, expo.icon), width: size, height: size, resizeMode: 'contain', backgroundColor: expo.backgroundColor },
    );
    const name = `icon-${size}.png`;
    writeFileSync(join(folder, name), source);
    icons.push({ src: `/${name}`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' });
  }
  const manifest = {
    name: expo.name,
    short_name: expo.name,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: expo.orientation === 'portrait' ? 'portrait' : 'any',
    theme_color: expo.backgroundColor,
    background_color: expo.backgroundColor,
    icons,
  };
  writeFileSync(join(folder, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n');

  const indexPath = join(folder, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  if (!index.includes(`href="/${MANIFEST_FILE}"`)) {
    const links =
      `<link rel="manifest" href="/${MANIFEST_FILE}"/>` +
      `<meta name="theme-color" content="${expo.backgroundColor}"/>` +
      `<link rel="apple-touch-icon" href="/icon-192.png"/>`;
    if (!index.includes('</head>')) throw new Error(`${indexPath} has no </head>`);
    writeFileSync(indexPath, index.replace('</head>', `${links}</head>`));
  }
  return manifest;
}

/**
 * Generates sw.js in `folder`. Its rules:
 * - the precache list (above) is fetched in the background once the worker is installed;
 * - a navigation to any of the app's routes is answered with the precached start page;
 * - the CJK face is fetched from the network the first time and then served from the cache;
 * - a new worker waits until every page of the edition is closed (no skipWaiting), so a page
 *   never runs half an old export and half a new one; the very first worker takes the page it
 *   was installed from (clientsClaim), so the first visit's later fetches are kept too.
 */
export async function writeServiceWorker(folder) {
  const result = await generateSW({
    ...workerConfig(folder),
    swDest: join(folder, WORKER_FILE),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [FILE_PATH],
    runtimeCaching: [
      {
        urlPattern: LARGE_ON_DEMAND[0],
        handler: 'CacheFirst',
        // One face at a time: a new export's face (a new hash) takes the place of the old one.
        options: { cacheName: 'quorsa-large-files', cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 1 } },
      },
    ],
  });
  return result;
}

/** The whole step: the manifest first (index.html changes), then the worker over the final files. */
export async function prepareOfflineEdition(folder) {
  const manifest = await writeWebManifest(folder);
  const worker = await writeServiceWorker(folder);
  for (const warning of worker.warnings) console.warn(`service worker: ${warning}`);
  return { manifest, worker };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const folder = resolve(process.argv[2] ?? 'dist/web');
  const { worker } = await prepareOfflineEdition(folder);
  console.log(`${WORKER_FILE}: ${worker.count} files precached, ${(worker.size / 1024).toFixed(0)} KiB`);
}
