// One Dovecot for the whole test run; test files reach it through inject('dovecot').
import type { TestProject } from 'vitest/node';
import { dovecotInstalled, startDovecot, type Dovecot, type DovecotInfo } from './dovecot';

declare module 'vitest' {
  export interface ProvidedContext {
    /** null when Dovecot is not installed; the tests that need it then say so. */
    dovecot: DovecotInfo | null;
  }
}

let running: Dovecot | undefined;

export async function setup(project: TestProject) {
  if (!dovecotInstalled()) {
    project.provide('dovecot', null);
    return;
  }
  running = await startDovecot();
  // eslint-disable-next-line @typescript-eslint/unbound-method -- left out of what goes to the test files, not called
  const { stop: _stop, ...info } = running;
  project.provide('dovecot', info);
}

export async function teardown() {
  await running?.stop();
}
