/*
 * Checks that androidDeviceInfo passes on the SDK level the Capacitor plugin reports, with the
 * plugin mocked so that no device is needed.
 */
import type { Device, DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import { describe, expect, it, vi } from 'vitest';
import { androidDeviceInfo } from './android';

/**
 * vi.mock is moved above the imports, so the function its factory uses must be hoisted too.
 */
const getInfo = vi.hoisted(() => vi.fn<typeof Device.getInfo>());
vi.mock('@capacitor/device', () => ({ Device: { getInfo } }));

function info(androidSDKVersion: number | undefined): PluginDeviceInfo {
  return {
    androidSDKVersion,
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '13',
    model: 'Pixel 7',
    manufacturer: 'Google',
    isVirtual: false,
    webViewVersion: '120.0',
  };
}

describe('the device over the Android plugin', () => {
  it.each([
    ['an Android 13 phone', 33, 33],
    ['a device without an SDK level', undefined, null],
  ])('reads the SDK level of %s', async (_case, reported, sdkLevel) => {
    // The second case reports undefined and must come out as null.
    getInfo.mockResolvedValue(info(reported));
    await expect(androidDeviceInfo.androidSdkLevel()).resolves.toBe(sdkLevel);
  });
});
