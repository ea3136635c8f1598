/** The end-to-end harness: import from here in every flow test. */
export { test, describe, expect } from './fixtures';
export type { E2EFixtures } from './fixtures';
export { SimulatorPage, simulatorAddress } from './simulator';
export type { CommandQuery, FaultSpec, Network, OpenOptions, Platform, ServerFaultSpec, Tab } from './simulator';
export { startStack } from './stack';
export type { Stack, StackOptions } from './stack';
export { launchBrowser } from './browser';
export { FIXTURES_DIR } from './paths';
export type { ChromeSnapshot, ConsoleEntry, LogEntry, NetworkEntry } from '@kelpo/host/harness-types';
export { allMails, callServer, loginToken, mailBySubject } from './mail';
export type { ServerMail } from './mail';
