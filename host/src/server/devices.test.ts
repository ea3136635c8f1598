/*
 * Writes records through one DeviceStores, closes it and opens a second on the same temporary
 * folder, which stands for a restart of the host. The second instance then has to find both
 * devices from their files, keep their tables apart and wipe one without touching the other.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceStores } from './devices';

const dirs: string[] = [];
// splice(0) empties the list while handing its folders over, so each folder is removed once.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('device stores on disk', () => {
  it('keeps a device across restarts, apart from other devices, until it is wiped', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelpo-devices-'));
    dirs.push(dataDir);
    const first = new DeviceStores({ dataDir });
    first.get('phone-a').save('_KEY_VALUE_STORE_', { _PK_: 'bindMail', VALUE: 'TRUE' });
    first.get('phone-b').save('t', { _PK_: 'x' });
    first.close();

    const again = new DeviceStores({ dataDir });
    expect(again.devices()).toEqual(['phone-a', 'phone-b']);
    expect(again.get('phone-a').query('_KEY_VALUE_STORE_', { _PK_: 'bindMail' })).toEqual([{ _PK_: 'bindMail', VALUE: 'TRUE' }]);
    expect(again.get('phone-a').query('t', {})).toEqual([]);

    again.wipe('phone-a');
    // Checked before the next get(), which would create the file again.
    expect(existsSync(join(dataDir, 'phone-a.db'))).toBe(false);
    expect(again.get('phone-a').tables()).toEqual([]);
    expect(again.get('phone-b').tables()).toEqual([{ name: 't', count: 1 }]);
    again.close();
  });
});
