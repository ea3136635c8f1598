// The command set wired straight to a test host, for unit tests of services.
import { createTransport } from '../bridge/transport';
import { createCommandSet } from '../plugins/com.norvi.plugin/src/command-set';
import type { KxBridge } from '../plugins/com.norvi.plugin/src/types';
import { createTestHost, type TestHost, type TestHostOptions } from './test-host';

export interface TestKx {
  host: TestHost;
  kx: KxBridge;
}

export function createTestKx(options: TestHostOptions = {}): TestKx {
  const host = createTestHost(options);
  const transport = createTransport(host.native);
  // Holds just what answers need: with no kxCallback here, the host's callKx throws.
  const page = { NorviBridge: { onNativeResult: transport.onNativeResult } };
  // Set last because the transport needs host.native first; the host looks the target up per
  // answer, so this replaces any target in options, and without one deliver would throw.
  host.options.target = () => page as unknown as Window;
  return { host, kx: createCommandSet(transport.exec) };
}
