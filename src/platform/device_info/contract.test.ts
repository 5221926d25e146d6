/*
 * Holds the web and in-memory devices to one contract; each row gives the level its device must
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDeviceInfo } from './memory';
import type { DeviceInfo } from './types';
import { webDeviceInfo } from './web';

const implementations: Array<[string, DeviceInfo, number | null]> = [
  ['web', webDeviceInfo, null],
  ['in-memory Android', new MemoryDeviceInfo(33), 33],
  ['in-memory non-Android', new MemoryDeviceInfo(), null],
];

describe.each(implementations)('the %s device', (_name, device, sdkLevel) => {
  it('gives the same SDK level each time: a whole number on Android, null elsewhere', async () => {
    // Two calls are under way together, so an answer that changed between calls would show.
    const answers = await Promise.all([device.androidSdkLevel(), device.androidSdkLevel()]);
    expect(answers).toEqual([sdkLevel, sdkLevel]);
  });
});
