/*
 * Checks when saving may go ahead without asking the user, by running PermissionService against
 * fake platform facilities. Each table row sets a device level and two canned answers, then
 * compares both the result and the recorded order of the facility calls. The facilities are reset
 * after each test, so no fake reaches the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { provideFacility, resetFacilities } from '../../platform';
import type { PermissionStatus } from '../../platform/permission/types';
import { PermissionService } from './permission_service';

/**
 * The returned array is the live log the fakes append to, so it means something only once the
 * service call has been awaited.
 */
function fakePermission(status: PermissionStatus, answer: PermissionStatus) {
  const calls: string[] = [];
  provideFacility('permission', {
    storageStatus: () => {
      calls.push('status');
      return Promise.resolve(status);
    },
    requestStorage: () => {
      calls.push('request');
      return Promise.resolve(answer);
    },
  });
  return calls;
}

afterEach(resetFacilities);

describe('PermissionService.checkStoragePermission', () => {
  // Levels 29 and 30 sit on either side of the service's threshold: at 30 a denied status still
  // gives true with an empty log, at 29 the status is read first. A null level takes the same path
  // as 29.
  it.each([
    // SDK level, current status, answer to the prompt, result, what was asked
    [33, 'denied', 'denied', true, []],
    [30, 'denied', 'denied', true, []],
    [29, 'granted', 'denied', true, ['status']],
    [29, 'prompt', 'granted', true, ['status', 'request']],
    [29, 'prompt', 'denied', false, ['status', 'request']],
    [28, 'denied', 'prompt', false, ['status', 'request']],
    [null, 'granted', 'denied', true, ['status']],
  ] as const)(
    'SDK %s, status %s, answer %s: %s after asking %j',
    async (sdkLevel, status, answer, expected, asked) => {
      provideFacility('deviceInfo', { androidSdkLevel: () => Promise.resolve(sdkLevel) });
      const calls = fakePermission(status, answer);

      expect(await PermissionService.checkStoragePermission()).toBe(expected);
      expect(calls).toEqual(asked);
    },
  );

  // No fake is provided here, so the answer comes from the facilities in place after a reset.
  it('on the web there is nothing to ask: true', async () => {
    expect(await PermissionService.checkStoragePermission()).toBe(true);
  });
});
