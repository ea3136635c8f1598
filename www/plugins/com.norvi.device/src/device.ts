/*
 * Keeps one device object that starts with empty fields and is filled in place by refresh, so code
 * already holding it sees the new values. Registering it sends nothing to the host; the first
 * refresh does.
 */
import type { DeviceFacility, DeviceInfo, NorviBridgeApi } from '../../../bridge/types';

export const MODULE_ID = 'com.norvi.device';

/** The device facility: filled from the host's `Device.getInfo`. */
export function createDevice(exec: NorviBridgeApi['exec']): DeviceFacility {
  const device: DeviceFacility = {
    platform: '',
    version: '',
    uuid: '',
    model: '',
    refresh(done) {
      exec(
        (info) => {
          // A null answer or a missing field becomes '', and a number such as 14 becomes "14".
          const answer = (info ?? {}) as Partial<DeviceInfo>;
          device.platform = String(answer.platform ?? '');
          device.version = String(answer.version ?? '');
          device.uuid = String(answer.uuid ?? '');
          device.model = String(answer.model ?? '');
          done?.();
        },
        (error) => {
          // Calls `done` on failure too, since bridgeready may be waiting for it; the fields keep
          // their earlier values.
          console.error('device: Device.getInfo failed', error);
          done?.();
        },
        'Device',
        'getInfo',
        [],
      );
    },
  };
  return device;
}

export function registerDevice(bridge: NorviBridgeApi): void {
  if (bridge.isDefined(MODULE_ID)) return;
  bridge.define(MODULE_ID, (_require, _exports, module) => {
    module.exports = createDevice(bridge.exec);
  });
}
