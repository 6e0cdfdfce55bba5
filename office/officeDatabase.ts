// PouchDB's own HTTP client, used against the office's remote database only (there is no local
// PouchDB). A file of its own, so that the client's code is loaded when a run first opens the
// database: in the browser it is a chunk fetched then, not part of a first visit.

import PouchDB, { type Database } from 'pouchdb-core';
import HttpAdapter from 'pouchdb-adapter-http';

import { boundedFetch, type ClientOptions, type OfficeConnection } from '@/office/officeClient';
import '@/office/polyfills';

PouchDB.plugin(HttpAdapter);

/** The company's database on the office server, through PouchDB's HTTP adapter. */
export function openOfficeDatabase(connection: OfficeConnection, options: ClientOptions): Database {
  return new PouchDB(`${connection.server}/${encodeURIComponent(connection.database)}`, {
    adapter: 'http',
    // The office makes the database; a technician's client never tries to.
    skip_setup: true,
    auth: { username: connection.username, password: connection.password },
    fetch: boundedFetch(options.fetch, options.timeoutMs ?? 120_000),
  });
}
