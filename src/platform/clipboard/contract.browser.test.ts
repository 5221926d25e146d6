import { cdp, userEvent } from '@vitest/browser/context';
import { afterEach, describe, expect, it } from 'vitest';
import { capacitorClipboard } from './capacitor';
import { MemoryClipboard } from './memory';
import type { Clipboard } from './types';

/** The two DevTools commands this file needs, typed: the runner's own typings of the protocol do not resolve. */
interface PermissionSession {
  send(method: 'Target.getTargetInfo'): Promise<{ targetInfo: { browserContextId?: string } }>;
  send(
    method: 'Browser.setPermission',
    params: {
      permission: { name: string; allowWithoutSanitization?: boolean };
      setting: 'granted' | 'denied' | 'prompt';
      origin: string;
      browserContextId?: string;
    },
  ): Promise<unknown>;
}

/** Sets what the user has answered the browser's question about reading the clipboard. */
async function allowClipboardReading(setting: 'granted' | 'denied' | 'prompt'): Promise<void> {
  const session: PermissionSession = cdp();
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.send('Browser.setPermission', {
    permission: { name: 'clipboard-read' },
    setting,
    origin: location.origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/** A one-pixel PNG, as a picture copied from another app. */
async function pictureBlob(): Promise<Blob> {
  const canvas = new OffscreenCanvas(1, 1);
  canvas.getContext('2d')!.fillRect(0, 0, 1, 1);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** A clipboard with the means to play what happens around it. */
interface ClipboardUnderTest {
  readonly clipboard: Clipboard;
  /** A web page's text is copied: as marked-up text, and as plain text. */
  readonly copyRichText: (html: string, plain: string) => Promise<void>;
  /** Another app copies a picture. */
  readonly copyPicture: () => Promise<void>;
  /** The user (or the platform) refuses the app reading the clipboard. */
  readonly refuseReading: () => Promise<void>;
}

const implementations: Array<[string, () => Promise<ClipboardUnderTest>]> = [
  [
    'browser',
    async () => {
      await allowClipboardReading('granted');
      // The browser lets only the focused page near the clipboard: the user has tapped into the app.
      await userEvent.click(document.body);
      return {
        clipboard: capacitorClipboard,
        copyPicture: async () => {
          const picture = new ClipboardItem({ 'image/png': await pictureBlob() });
          await navigator.clipboard.write([picture]);
        },
        copyRichText: async (html, plain) => {
          const text = new ClipboardItem({
            'text/html': new Blob([html], { type: 'text/html' }),
            'text/plain': new Blob([plain], { type: 'text/plain' }),
          });
          await navigator.clipboard.write([text]);
        },
        refuseReading: () => allowClipboardReading('denied'),
      };
    },
  ],
  [
    'in-memory',
    () => {
      const clipboard = new MemoryClipboard();
      return Promise.resolve({
        clipboard,
        copyRichText: (_html, plain) => {
          clipboard.text = plain;
          return Promise.resolve();
        },
        copyPicture: () => {
          clipboard.text = null;
          return Promise.resolve();
        },
        refuseReading: () => {
          clipboard.readable = false;
          return Promise.resolve();
        },
      });
    },
  ],
];

// Later files find the question unanswered, as it was.
afterEach(() => allowClipboardReading('prompt'));

describe.each(implementations)('the %s clipboard', (_name, setUp) => {
  it('gives back exactly the text written last', async () => {
    const { clipboard } = await setUp();
    await expect(clipboard.writeText('first')).resolves.toBe(true);
    const text = 'Look at this 🎬\nhttps://x.test/p?id=1&t=2  ';
    await expect(clipboard.writeText(text)).resolves.toBe(true);
    await expect(clipboard.readText()).resolves.toBe(text);
  });

  it('reads text copied from a web page as its plain text, not its markup', async () => {
    const { clipboard, copyRichText } = await setUp();
    const link = 'https://x.test/p/1';
    await copyRichText(`<meta charset="utf-8"><a href="${link}">${link}</a>`, link);
    await expect(clipboard.readText()).resolves.toBe(link);
  });

  it('reads a copied picture as no text', async () => {
    const { clipboard, copyPicture } = await setUp();
    await clipboard.writeText('old text');
    await copyPicture();
    await expect(clipboard.readText()).resolves.toBe('');
  });

  it('reads as empty, without failing, when reading is refused', async () => {
    const { clipboard, refuseReading } = await setUp();
    await clipboard.writeText('private text');
    await refuseReading();
    await expect(clipboard.readText()).resolves.toBe('');
  });
});
