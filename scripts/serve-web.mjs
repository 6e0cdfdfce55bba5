// Serves the exported web edition (dist/web) on the loopback interface and prints its address.
// Unknown paths fall back to index.html so that the router can open deep links.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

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
  // Never serve anything outside the export folder.
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  const html = `${candidate}.html`;
  if (existsSync(html)) return html;
  // A missing asset (a name with an extension) is missing; anything else is a route.
  if (extname(candidate) !== '') return undefined;
  return join(root, 'index.html');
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
  res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});

// PORT=0 takes any free port; the address line tells which.
server.listen(port, host, () => {
  const { port: bound } = server.address();
  console.log(`Web edition with the demo instrument: http://${host}:${bound}/`);
});
