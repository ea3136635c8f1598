// The test host as a page script for browser tests: reads its options from
// window.__TEST_HOST_OPTIONS__ and installs itself as window.TestHost.
import { createTestHost, type TestHost, type TestHostOptions } from './test-host';

declare global {
  interface Window {
    __TEST_HOST_OPTIONS__?: TestHostOptions;
    TestHost?: TestHost;
  }
}

const host = createTestHost(window.__TEST_HOST_OPTIONS__ ?? {});
host.install(window);
window.TestHost = host;
