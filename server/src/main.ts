/*
 * Runs the server as a process: reads the settings from the environment, creates the server, hooks
 * the stop signals, then listens and prints where it can be reached and what it holds. Startup
 * order matters, since the signal handlers close the server made before them.
 */
import { createServer } from './server';
import { DEMO_USERS } from './seed';
import { SETTING_NAMES, settingsFromEnv } from './settings';

const settings = settingsFromEnv();
const server = await createServer({ settings });
// Before listening: whoever saw the address printed may signal at once.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal during the shutdown is ignored, so close() runs once.
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}

const baseUrl = await server.listen();

console.log(`kelpo server stand-in listening; service base address: ${baseUrl}`);
console.log(`database: ${settings.dbPath}`);
const realDomains = Object.keys(settings.mailServers);
if (realDomains.length > 0) console.log(`real mail domains (${SETTING_NAMES.mailServers}): ${realDomains.join(', ')}`);
console.log(`demo users: ${DEMO_USERS.map((u) => u.USER_CODE).join(', ')} (password from ${SETTING_NAMES.demoUserPassword})`);
