/*
 * Asks the Capacitor filesystem plugin for the public-storage permission and narrows its answer to
 * the app's three states, for checking and requesting alike.
 */
import { Filesystem } from '@capacitor/filesystem';
import type { PermissionFacility, PermissionStatus } from './types';

function status(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  // Whatever is neither granted nor denied counts as undecided, 'prompt-with-rationale' included.
  return state === 'denied' ? 'denied' : 'prompt';
}

/** The public-storage permission, as the filesystem plugin asks for it. */
export const androidPermission = {
  async storageStatus() {
    return status((await Filesystem.checkPermissions()).publicStorage);
  },
  async requestStorage() {
    return status((await Filesystem.requestPermissions()).publicStorage);
  },
} satisfies PermissionFacility;
