// The stand-in office's front door: an HTTP proxy on the office's address, with pouchdb-server
// behind it on a loopback port of its own. pouchdb-server answers CORS for every origin with
// credentials, and a database created by someone who is not its admin kills it (every report it
// holds is gone), so the gate keeps both from it:
// - it answers only on this computer's own names (a page of another site that has its name point
//   at 127.0.0.1 sends its own name as the Host);
// - a request from a page sends its Origin: only the web edition's origins on this computer
//   (http on localhost, 127.0.0.1 or [::1], any port, since `npm run demo` takes its port from
//   PORT, 0 for any free one) get an answer, and the CORS headers are the gate's own;
// - a database is made or removed (PUT or DELETE on a top-level path, a replication) only by an
//   admin, as pouchdb-server's own _session tells: it answers a DELETE of a database by anyone
//   else with 401, yet the next request to that database kills it. A sign-out (DELETE on
//   /_session) goes through.

const { Buffer } = require('node:buffer');
const { Agent, createServer, request } = require('node:http');

const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;
const WEB_EDITION_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, DELETE, COPY';
const ALLOWED_HEADERS = 'accept, accept-language, content-language, content-type, authorization, origin, referer';

/** True for an Origin header of a page of the web edition served on this computer. */
function isWebEditionOrigin(origin) {
  return typeof origin === 'string' && WEB_EDITION_ORIGIN.test(origin);
}

/** The path's segments as sent (no decoding: "%2F" stays inside its segment, as the server routes it). */
function segmentsOf(url) {
  return url.split('?')[0].split('/').slice(1);
}

/** A request that makes or removes a database, or one whose path the server could read as such. */
function changesDatabases(method, url) {
  const segments = segmentsOf(url);
  // Dot segments never come from a browser or fetch (their URLs resolve them); from anything else
  // they are a way round the rule below.
  if (segments.some((segment) => /^(\.|%2e){1,2}$/i.test(segment))) return true;
  const named = segments.filter((segment) => segment !== '');
  if (named.length <= 1 && (method === 'PUT' || (method === 'DELETE' && named[0] !== '_session'))) return true;
  // A replication creates its target; the app never replicates.
  return /^_replicat(e|or)$/i.test(named[0] ?? '');
}

function refuse(res, status, error, reason, headers = {}) {
  const body = JSON.stringify({ error, reason });
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/**
 * Listens on 127.0.0.1:`port` and forwards what it lets through to `upstream` (pouchdb-server's
 * own address). `listen()` and `close()` may be called again (the office's pause and resume).
 *
 * @param {{ port: number, upstream: { host: string, port: number } }} options
 */
function makeOfficeGate({ port, upstream }) {
  const agent = new Agent({ keepAlive: true });

  function forward(req, res, corsHeaders) {
    const forwarded = request(
      {
        agent,
        host: upstream.host,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: `${upstream.host}:${upstream.port}` },
      },
      (answer) => {
        const headers = { ...corsHeaders };
        for (const [name, value] of Object.entries(answer.headers)) {
          if (!/^access-control-/i.test(name) && value !== undefined) headers[name] = value;
        }
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    // With the server gone the client sees a lost connection, as it would without the gate.
    forwarded.on('error', () => res.destroy());
    res.on('close', () => {
      if (!res.writableFinished) forwarded.destroy();
    });
    req.pipe(forwarded);
  }

  /** Whether the request's credentials (Basic or a session cookie) are an admin's, asked of the server. */
  function isAdmin(req) {
    const { authorization, cookie } = req.headers;
    if (!authorization && !cookie) return Promise.resolve(false);
    return new Promise((resolve) => {
      const asked = request(
        {
          agent,
          host: upstream.host,
          port: upstream.port,
          path: '/_session',
          headers: { accept: 'application/json', ...(authorization && { authorization }), ...(cookie && { cookie }) },
        },
        (answer) => {
          let text = '';
          answer.setEncoding('utf8');
          answer.on('data', (chunk) => (text += chunk));
          answer.on('end', () => {
            try {
              const roles = JSON.parse(text)?.userCtx?.roles;
              resolve(answer.statusCode === 200 && Array.isArray(roles) && roles.includes('_admin'));
            } catch (error) {
              console.warn('The office gate could not read the server session:', error);
              resolve(false);
            }
          });
          answer.on('error', () => resolve(false));
        },
      );
      asked.on('error', (error) => {
        console.warn('The office gate could not ask the server for the session:', error.message);
        resolve(false);
      });
      asked.end();
    });
  }

  async function handle(req, res) {
    if (!LOOPBACK_HOST.test(req.headers.host ?? '') || !(req.url ?? '').startsWith('/')) {
      refuse(res, 400, 'bad_request', 'This office answers only on the addresses of this computer.');
      return;
    }
    const { origin } = req.headers;
    let corsHeaders = {};
    if (origin !== undefined) {
      if (!isWebEditionOrigin(origin)) {
        refuse(res, 403, 'forbidden', 'This office answers only pages of the web edition on this computer.');
        return;
      }
      corsHeaders = { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Credentials': 'true', Vary: 'Origin' };
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
        res.writeHead(204, {
          ...corsHeaders,
          'Access-Control-Allow-Methods': ALLOWED_METHODS,
          'Access-Control-Allow-Headers': ALLOWED_HEADERS,
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
    }
    if (changesDatabases(req.method, req.url) && !(await isAdmin(req))) {
      req.resume();
      refuse(res, 401, 'unauthorized', "Only the office's admin may make or remove databases.", corsHeaders);
      return;
    }
    forward(req, res, corsHeaders);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.warn('The office gate failed on a request:', error);
      res.destroy();
    });
  });

  return {
    listen: () =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      }),
    /** Stops answering and drops every open connection, as a stopped server does. */
    close: () =>
      new Promise((resolve) => {
        if (!server.listening) {
          resolve();
          return;
        }
        server.close(() => resolve());
        server.closeAllConnections();
        agent.destroy();
      }),
  };
}

module.exports = { makeOfficeGate };
