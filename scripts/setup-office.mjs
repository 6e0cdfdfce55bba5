// Sets up a company's database on an Apache CouchDB 3 server: the database, the design document
// that validates every report, and its _security members (the "technician" role). With
// --technician NAME it also makes (or sets a new password for) that technician's user.
//
//   COUCHDB_ADMIN=admin COUCHDB_ADMIN_PASSWORD=... \
//     node scripts/setup-office.mjs https://couch.example.com acme-reports
//   COUCHDB_ADMIN=admin COUCHDB_ADMIN_PASSWORD=... TECHNICIAN_PASSWORD=... \
//     node scripts/setup-office.mjs https://couch.example.com acme-reports --technician anna
//
// Passwords come from the environment only, never from the address or the command line, where
// the shell's history and the process list would keep them.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { SetupError, addTechnician, setUpCompanyDatabase } = require('../office/setupCompany.js');

function usage(message) {
  if (message) console.error(message);
  console.error(
    'Usage: COUCHDB_ADMIN=... COUCHDB_ADMIN_PASSWORD=... node scripts/setup-office.mjs <server address> <database> [--technician NAME]\n' +
      '       (with --technician, the new password in TECHNICIAN_PASSWORD)',
  );
  process.exit(2);
}

const args = process.argv.slice(2);
const [server, database] = args;
if (!server || !database) usage();
const technicianAt = args.indexOf('--technician');
const technician = technicianAt === -1 ? null : args[technicianAt + 1];
if (technicianAt !== -1 && !technician) usage('--technician needs a user name.');

const admin = { username: process.env.COUCHDB_ADMIN, password: process.env.COUCHDB_ADMIN_PASSWORD };
if (!admin.username || !admin.password) usage('Set COUCHDB_ADMIN and COUCHDB_ADMIN_PASSWORD.');

try {
  const outcome = await setUpCompanyDatabase({ server, database, admin });
  console.log(
    `${database}: ${outcome.created ? 'made' : 'already there'}; design document ${outcome.designUpdated ? 'written' : 'unchanged'}; members: the "technician" role.`,
  );
  if (technician) {
    const password = process.env.TECHNICIAN_PASSWORD;
    if (!password) usage('Set TECHNICIAN_PASSWORD to the technician\'s password.');
    await addTechnician({ server, admin, name: technician, password });
    console.log(`User ${technician} holds the "technician" role and may send reports to ${database}.`);
  }
} catch (error) {
  if (error instanceof SetupError) {
    console.error(error.message);
  } else {
    console.error(`The server at ${server} could not be reached or answered in an unexpected way:`, error.message ?? error);
  }
  process.exit(1);
}
