import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './types';

/** The clipboard plugin (the browser's clipboard on the web); refusals read as an empty clipboard. */
export const capacitorClipboard = {
  async readText() {
    try {
      const { type, value } = await ClipboardPlugin.read();
      return type.startsWith('text') || type === 'string' ? value : '';
    } catch {
      return '';
    }
  },
  async writeText(text) {
    try {
      await ClipboardPlugin.write({ string: text });
      return true;
    } catch {
      return false;
    }
  },
} satisfies Clipboard;
