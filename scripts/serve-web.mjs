// Serves the exported web edition (dist/web) on the loopback interface and prints its address.
// Unknown paths fall back to index.html so that the router can open deep links. Text, JavaScript
// and wasm go out compressed (brotli, else gzip) to a browser that accepts it: the first visit
// carries the app's JavaScript and fonts.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = resolve(process.argv[2] ?? 'dist/web');
const port = Number(process.env.PORT ?? 8080);
const host = '127.0.0.1';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  // pdf.js's worker: a module worker is refused unless served as JavaScript.
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

if (!existsSync(join(root, 'index.html'))) {
  console.error(`No web export in ${root}: run "npm run build:web" first.`);
  process.exit(1);
}

function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    // A malformed escape names no file; the app shows its not-found screen for it.
    return join(root, 'index.html');
  }
  const candidate = normalize(join(root, decoded));
  // Never serve anything outside the export folder. The folder itself ("/.", "/%2e",
  // "/_expo/..") is the app's start page: "<folder>.html" would be a file beside the folder.
  if (candidate === root || candidate === root + sep) return join(root, 'index.html');
  if (!candidate.startsWith(root + sep)) return null;
  if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  const html = `${candidate}.html`;
  if (existsSync(html)) return html;
  // A missing asset (a name with an extension) is missing; anything else is a route.
  if (extname(candidate) !== '') return undefined;
  return join(root, 'index.html');
}

// The export names its bundles and assets after their content ("entry-<hash>.js",
// "Entypo.<hash>.ttf"): such a file never changes under its name, and the browser keeps it. The
// start page and the files without a hash (the pdf.js worker) are asked again on every visit, so a
// new export is seen at once. Kept fonts also spare a second fetch when the page's font rules are
// written again.
const HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;
// The service worker (sw.js) has no hash: the browser checks it on each visit and finds a new
// export by it.
const cacheControlFor = (file) => (HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');

const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.wasm', '.svg', '.map', '.ttf', '.webmanifest']);

// Each file is compressed once per encoding and kept while it stays unchanged.
const compressed = new Map();
function compressedBody(file, encoding) {
  const { mtimeMs, size } = statSync(file);
  const key = `${encoding} ${file}`;
  const kept = compressed.get(key);
  if (kept && kept.mtimeMs === mtimeMs && kept.size === size) return kept.body;
  const raw = readFileSync(file);
  const body =
    encoding === 'br'
      ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : gzipSync(raw, { level: 9 });
  compressed.set(key, { mtimeMs, size, body });
  return body;
}

/** The encoding to send in, from the request's Accept-Encoding; null for none. */
function encodingFor(req, file) {
  if (!compressible.has(extname(file))) return null;
  const accepted = String(req.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => q === undefined || Number(q.split('=')[1]) > 0)
    .map(([name]) => name.toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return null;
}

const server = createServer((req, res) => {
  const file = fileFor(req.url ?? '/');
  if (file === null) {
    res.writeHead(400).end('Bad path');
    return;
  }
  if (file === undefined) {
    res.writeHead(404).end('Not found');
    return;
  }
  const type = types[extname(file)] ?? 'application/octet-stream';
  const encoding = encodingFor(req, file);
  if (encoding === null) {
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cacheControlFor(file), Vary: 'Accept-Encoding' });
    createReadStream(file).pipe(res);
    return;
  }
  const body = compressedBody(file, encoding);
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Encoding': encoding,
    'Content-Length': body.length,
    'Cache-Control': cacheControlFor(file),
    Vary: 'Accept-Encoding',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
});

// PORT=0 takes any free port; the address line tells which.
server.listen(port, host, () => {
  const { port: bound } = server.address();
  console.log(`Web edition with the demo instrument: http://${host}:${bound}/`);
});
