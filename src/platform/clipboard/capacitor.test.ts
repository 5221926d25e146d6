/*
 * Checks the clipboard wrapper against a fake Capacitor plugin whose answers each test chooses.
 * Rejections from the plugin must come out as plain values: an empty string for a read, false for
 * a write.
 */
import type { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorClipboard } from './capacitor';

/**
 * Hoisted because the `vi.mock` factory, itself moved above the imports, needs it.
 */
const plugin = vi.hoisted(() => ({
  read: vi.fn<typeof ClipboardPlugin.read>(),
  write: vi.fn<typeof ClipboardPlugin.write>(),
}));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugin }));

// Drops the answers set by `mockResolvedValue` as well as the recorded calls, so neither carries
// over into the next test.
beforeEach(() => vi.resetAllMocks());

describe('the clipboard over the Android plugin', () => {
  // The picture row has a non-empty value and still reads as no text: the type decides, not the
  // value.
  it.each([
    ['plain text', { type: 'text/plain', value: 'https://x.test/p' }, 'https://x.test/p'],
    ['the "string" type', { type: 'string', value: 'https://x.test/p' }, 'https://x.test/p'],
    ['a picture', { type: 'image/png', value: 'data:image/png;base64,iVBORw0KGgo=' }, ''],
  ])('reads %s', async (_case, answer, text) => {
    plugin.read.mockResolvedValue(answer);
    await expect(capacitorClipboard.readText()).resolves.toBe(text);
  });

  it('reads an empty clipboard, or a refused read, as no text', async () => {
    plugin.read.mockRejectedValue(new Error('There is no data on the clipboard'));
    await expect(capacitorClipboard.readText()).resolves.toBe('');
  });

  it('writes the text as a string, and says when the plugin failed', async () => {
    plugin.write.mockResolvedValueOnce(undefined);
    await expect(capacitorClipboard.writeText('Corvanta')).resolves.toBe(true);
    expect(plugin.write).toHaveBeenCalledWith({ string: 'Corvanta' });
    plugin.write.mockRejectedValueOnce(new Error('Clipboard service unavailable'));
    await expect(capacitorClipboard.writeText('Corvanta')).resolves.toBe(false);
  });
});
