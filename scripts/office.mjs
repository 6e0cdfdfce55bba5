// `npm run office`: a try-it office on this computer. It starts pouchdb-server (CouchDB's HTTP
// API) in memory on 127.0.0.1, sets up a company database exactly as scripts/setup-office.mjs
// does on a real CouchDB, makes two technicians and prints what to type into the app's Office
// settings. Everything is gone when it stops (Ctrl-C). Its gate (office/testing/officeGate.js)
// answers only the web edition's pages on this computer and lets only the admin make or remove
// databases.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { startOfficeServer } = require('../office/testing/officeServer.js');
const { addTechnician, setUpCompanyDatabase } = require('../office/setupCompany.js');

const database = process.env.OFFICE_DATABASE ?? 'company';
const port = process.env.OFFICE_PORT ? Number(process.env.OFFICE_PORT) : undefined;

const server = await startOfficeServer({ port });
await setUpCompanyDatabase({ server: server.url, database, admin: server.admin });
const technicians = ['tech1', 'tech2'].map((name) => ({ name, password: randomBytes(6).toString('hex') }));
for (const { name, password } of technicians) {
  await addTechnician({ server: server.url, admin: server.admin, name, password });
}

console.log(`Office server (in memory, this computer only): ${server.url}/`);
console.log(`Database: ${database}`);
for (const { name, password } of technicians) console.log(`Technician: ${name}  password: ${password}`);
console.log(`Admin (to look around): ${server.admin.username}  password: ${server.admin.password}`);
console.log(`Its documents: ${server.url}/_utils/ (sign in as the admin). Ctrl-C stops it.`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await server.stop();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
