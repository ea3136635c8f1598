/** The server stand-in as a library: for the host simulator and the browser tests. */
export { createServer } from './server';
export type { CreateServerOptions, KelpoServer, LogOption } from './server';
export { DEFAULT_SETTINGS, SETTING_NAMES, settingsFromEnv } from './settings';
export type { Settings } from './settings';
export { DEMO_USERS, demoMailboxAddress } from './seed';
export type { DemoUser } from './seed';
export { API_PREFIX } from './app';
