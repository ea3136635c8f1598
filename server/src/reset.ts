import { createServer } from './server';
import { settingsFromEnv } from './settings';

// Works beside a running server too: rows are replaced, the file stays. Hosts log in again afterwards.
const settings = settingsFromEnv();
const server = await createServer({ settings, logger: false });
await server.reset();
await server.close();
console.log(`demo data reset in ${settings.dbPath}`);
