// The report store's own modules, served one by one to a blank page on loopback, with the
// browser's forms of the platform pieces (files.web, saveLock.web, share.web). Printing is the
// one piece left out: it loads jsPDF, and a test of storing hands in a finished file instead.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';

import ts from 'typescript';

const PRINT_LEFT_OUT = "export const reportPrinter = { printHtml: async () => { throw new Error('printing is left out of this page'); } };";

const require = createRequire(import.meta.url);

/**
 * A package the modules import by its bare name, as a browser module: the module file it ships,
 * or else its CommonJS file run in a scope of its own with a `module`, its exports given out by
 * name. Serves small one-file packages (dexie, base64-js); one that requires others fails the
 * test loudly.
 */
function packageText(name) {
  // A package that ships one browser module file (dexie) is served as it is.
  const manifestPath = require.resolve(`${name}/package.json`);
  const { module: esm } = JSON.parse(readFileSync(manifestPath, 'utf8'));
  if (typeof esm === 'string') return readFileSync(new URL(esm, `file://${manifestPath}`), 'utf8');
  const source = readFileSync(require.resolve(name), 'utf8');
  const names = Object.keys(require(name)).filter((key) => /^[A-Za-z_$][\w$]*$/.test(key));
  return [
    'const module = { exports: {} };',
    '((module, exports, require) => {',
    source,
    '})(module, module.exports, (wanted) => { throw new Error(`not served to the page: ${wanted}`); });',
    'export default module.exports;',
    ...names.map((key) => `export const ${key} = module.exports.${key};`),
  ].join('\n');
}

function moduleText(room, name) {
  if (room === 'reports/printer' && name === 'print') return PRINT_LEFT_OUT;
  const web = new URL(`../${room}/${name}.web.ts`, import.meta.url);
  const source = readFileSync(existsSync(web) ? web : new URL(`../${room}/${name}.ts`, import.meta.url), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  return outputText
    .replace(/'@\/(reports\/\w+|platform)\/([\w.]+?)(?:\.web)?'/g, "'/$1/$2.js'")
    .replace(/from '([a-z][\w.-]*)'/g, "from '/packages/$1.js'");
}

/** Serves the page and the modules on a free loopback port; resolves with its address and close(). */
export async function serveReportModules() {
  const server = createServer((request, response) => {
    const path = new URL(request.url, 'http://x').pathname;
    const found = /^\/(reports\/\w+|platform)\/([\w.]+)\.js$/.exec(path);
    const packageFound = /^\/packages\/([a-z][\w.-]*)\.js$/.exec(path);
    try {
      if (path === '/') {
        response.writeHead(200, { 'content-type': 'text/html' }).end('<!DOCTYPE html><title>reports</title><body></body>');
      } else if (packageFound) {
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(packageText(packageFound[1]));
      } else if (found) {
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(moduleText(found[1], found[2]));
      } else {
        response.writeHead(404).end('not found');
      }
    } catch (error) {
      response.writeHead(404).end(String(error));
    }
  });
  // Loopback is a secure context, which the origin-private file system and Web Locks need.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { baseUrl: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() };
}

/**
 * Runs `body(modules, arg)` in the page, `modules` holding the store (reportStore), the names
 * (fileNames) and the browser's file form (files). The body travels to the page as text.
 */
export function inPage(page, body, arg) {
  return page.evaluate(
    async ([bodyText, value]) => {
      const load = (name) => import(`${location.origin}/reports/${name}.js`);
      const [store, names, files] = await Promise.all([load('store/reportStore'), load('store/fileNames'), load('files/files')]);
      const modules = { store, names, files };
      return new Function('modules', 'arg', `return (${bodyText})(modules, arg);`)(modules, value);
    },
    [body.toString(), arg],
  );
}
