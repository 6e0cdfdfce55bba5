// Sets up a company's database on a CouchDB server over its documented HTTP API: the database
// itself, the design document that validates every write, the Mango index by the next test due,
// the _security members, and the technicians' users in _users. Used by scripts/setup-office.mjs,
// by `npm run office` and by the tests. Admin credentials travel in the Authorization header only, never in an address.

const { Buffer } = require('node:buffer');

const { designDocument, nextTestDueIndex, securityObject, TECHNICIAN_ROLE } = require('./officeDesign');

// CouchDB's rule for database names.
const DATABASE_NAME = /^[a-z][a-z0-9_$()+/-]*$/;

class SetupError extends Error {}

function basicAuthorization({ username, password }) {
  return 'Basic ' + Buffer.from(`${username}:${password}`, 'utf8').toString('base64');
}

/** The server's address without a trailing slash; refused when it holds credentials. */
function serverAddress(server) {
  let url;
  try {
    url = new URL(server);
  } catch {
    // Told to whoever runs the script, as the address they gave.
    throw new SetupError(`Not an address: ${server}`);
  }
  if (url.username || url.password) {
    throw new SetupError('Give the admin name and password apart from the address, not inside it.');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SetupError(`Not an http(s) address: ${server}`);
  return url.href.replace(/\/+$/, '');
}

function client(server, admin, fetchImpl = fetch) {
  const base = serverAddress(server);
  const authorization = basicAuthorization(admin);
  return async function request(method, path, body) {
    const response = await fetchImpl(`${base}/${path}`, {
      method,
      headers: { Authorization: authorization, Accept: 'application/json', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let json = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      // A body that is no JSON (a proxy's page) is kept as the reason the script tells.
      json = { reason: text };
    }
    if (response.status === 401 || response.status === 403) {
      throw new SetupError(`The server refused the admin credentials for ${method} /${path}: ${json?.reason ?? response.status}`);
    }
    return { status: response.status, json };
  };
}

/**
 * Makes the database when it is missing, then writes the design document (only when it
 * differs) and the _security object. Safe to run again on a database that is already set up.
 */
async function setUpCompanyDatabase({ server, database, admin, memberRole = TECHNICIAN_ROLE, fetch: fetchImpl }) {
  if (!DATABASE_NAME.test(database)) {
    throw new SetupError(`"${database}" is not a CouchDB database name (lower-case letters first, then a-z 0-9 _$()+-/).`);
  }
  const request = client(server, admin, fetchImpl);
  const db = encodeURIComponent(database);

  const made = await request('PUT', db);
  if (made.status !== 201 && made.status !== 202 && made.status !== 412) {
    throw new SetupError(`The database could not be made: ${made.status} ${made.json?.reason ?? ''}`);
  }

  const current = await request('GET', `${db}/${designDocument._id}`);
  const same =
    current.status === 200 &&
    current.json.validate_doc_update === designDocument.validate_doc_update &&
    current.json.language === designDocument.language;
  if (!same) {
    const body = current.status === 200 ? { ...designDocument, _rev: current.json._rev } : designDocument;
    const written = await request('PUT', `${db}/${designDocument._id}`, body);
    if (written.status !== 201 && written.status !== 202) {
      throw new SetupError(`The design document could not be written: ${written.status} ${written.json?.reason ?? ''}`);
    }
  }

  // The index by the next test due; the server answers "exists" for one it has already.
  const indexed = await request('POST', `${db}/_index`, nextTestDueIndex);
  if (indexed.status !== 200 && indexed.status !== 201) {
    throw new SetupError(`The index by the next test due could not be made: ${indexed.status} ${indexed.json?.reason ?? ''}`);
  }

  const secured = await request('PUT', `${db}/_security`, securityObject(memberRole));
  if (secured.status !== 200) {
    throw new SetupError(`The database's members could not be set: ${secured.status} ${secured.json?.reason ?? ''}`);
  }
  return { created: made.status !== 412, designUpdated: !same };
}

/** Makes a technician's CouchDB user with the member role, or sets a new password for one. */
async function addTechnician({ server, admin, name, password, memberRole = TECHNICIAN_ROLE, fetch: fetchImpl }) {
  if (typeof name !== 'string' || name.trim() === '' || name.startsWith('_') || name.includes(':')) {
    throw new SetupError(`"${name}" cannot be a CouchDB user name.`);
  }
  if (typeof password !== 'string' || password === '') throw new SetupError('A technician needs a password.');
  const request = client(server, admin, fetchImpl);
  const id = `org.couchdb.user:${name}`;
  const path = `_users/${encodeURIComponent(id)}`;
  const current = await request('GET', path);
  const roles = current.status === 200 ? [...new Set([...(current.json.roles ?? []), memberRole])] : [memberRole];
  const body = { _id: id, name, type: 'user', roles, password };
  if (current.status === 200) body._rev = current.json._rev;
  const written = await request('PUT', path, body);
  if (written.status !== 201 && written.status !== 202) {
    throw new SetupError(`The user ${name} could not be written: ${written.status} ${written.json?.reason ?? ''}`);
  }
}

module.exports = { SetupError, setUpCompanyDatabase, addTechnician, serverAddress };
