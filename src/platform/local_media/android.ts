import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { LocalMediaSource } from './types';

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/** The WebView loads files of the public downloads folder through Capacitor's local address, with ranges. */
export const androidMediaSource = {
  async open(path) {
    try {
      await Filesystem.stat({ path: fileUri(path) });
    } catch {
      return null;
    }
    return { url: Capacitor.convertFileSrc(fileUri(path)), release() {} };
  },
} satisfies LocalMediaSource;
