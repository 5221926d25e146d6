/*
 * Checks what androidShareSheet passes to the mocked Share plugin and that its outcome is the same
 * whether the plugin resolves or rejects.
 */
import type { Share } from '@capacitor/share';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { androidShareSheet } from './android';

const plugin = vi.hoisted(() => ({ share: vi.fn<typeof Share.share>() }));
vi.mock('@capacitor/share', () => ({ Share: plugin }));

// Drops recorded calls and the answer set by the previous case, so each case sees only its own
// call.
beforeEach(() => vi.resetAllMocks());

describe('the share sheet over the Android plugin', () => {
  it.each([
    ['the user shares', () => Promise.resolve({ activityType: 'com.example.chat' })],
    ['the user dismisses the sheet', () => Promise.reject(new Error('Share canceled'))],
  ])('shows the subject as title and text, and counts it shared when %s', async (_case, answer) => {
    // The rejecting answer is caught inside share, so both rows resolve to 'shared'.
    plugin.share.mockImplementation(answer);
    await expect(androidShareSheet.share({ subject: 'Corvanta', text: 'Get it' })).resolves.toBe(
      'shared',
    );
    expect(plugin.share).toHaveBeenCalledWith({
      title: 'Corvanta',
      text: 'Get it',
      dialogTitle: 'Corvanta',
    });
  });
});
