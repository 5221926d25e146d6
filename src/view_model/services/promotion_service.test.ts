/*
 * Checks the rating and sharing flows of PromotionService with fake facilities standing in for the
 * launcher, the share sheet and the clipboard. The fakes record what they receive in two arrays
 * shared by the tests, and the snack bar is read from the messenger inside the screen context.
 * Each test provides its facilities before calling the service, which looks them up at call time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provideFacility } from '../../platform';
import type { ShareContent, ShareOutcome } from '../../platform/share_sheet/types';
import { shareTexts } from '../../res/texts/share_texts';
import {
  AppColors,
  NavigatorState,
  PageRoute,
  ScreenContext,
  SnackBarMessenger,
  type ShownSnackBar,
} from '../../toolkit';
import { PromotionService } from './promotion_service';

const storeUrl = 'https://store.example.test/corvanta';

/**
 * The messenger comes from the caller, so a test can read its current bar after the call. The
 * navigator is given 'home' to start on, and its top route becomes the context's own route.
 */
function screenContext(messenger: SnackBarMessenger): ScreenContext {
  const navigator = new NavigatorState((settings) => new PageRoute(settings, () => null), 'home');
  return new ScreenContext({ navigator, messenger, models: null }, navigator.top!);
}

let shared: ShareContent[];
let copied: string[];

/**
 * A refusing clipboard resolves to false instead of rejecting and records nothing, so `copied`
 * holds accepted texts only.
 */
function fakeSharing(outcome: ShareOutcome, clipboardWorks = true) {
  provideFacility('shareSheet', {
    share: (content) => {
      shared.push(content);
      return Promise.resolve(outcome);
    },
  });
  provideFacility('clipboard', {
    readText: () => Promise.resolve(''),
    writeText: (text) => {
      if (clipboardWorks) copied.push(text);
      return Promise.resolve(clipboardWorks);
    },
  });
}

// The fakes push to these variables and not to arrays they captured, so replacing the arrays is
// enough to start each test empty.
beforeEach(() => {
  shared = [];
  copied = [];
});

describe('PromotionService', () => {
  it('rateUs opens the store listing outside the app, and a failed launch is no error', async () => {
    // False is the launcher's answer when nothing opened; rateUs drops it, so its promise still
    // resolves to undefined.
    const openExternal = vi.fn(() => Promise.resolve(false));
    provideFacility('urlLauncher', { openExternal });
    await expect(PromotionService.rateUs()).resolves.toBeUndefined();
    expect(openExternal).toHaveBeenCalledWith(storeUrl);
  });

  it('shareMyApp hands the two-line recommendation and the subject to the share sheet', async () => {
    fakeSharing('shared');
    const messenger = new SnackBarMessenger();
    await PromotionService.shareMyApp(screenContext(messenger));
    expect(shared).toEqual([
      { text: `Check Best Video Downloader App here \n${storeUrl}`, subject: 'Share Corvanta' },
    ]);
    // Splitting at the line break pins the address to a line of its own; the space that ends the
    // first line is part of the expected text.
    expect(shared[0]!.text.split('\n')).toEqual([
      'Check Best Video Downloader App here ',
      storeUrl,
    ]);
    // The outcome 'shared' returns early, so neither the clipboard nor a bar is touched.
    expect(copied).toEqual([]);
    expect(messenger.current).toBeNull();
  });

  it.each<[string, boolean, Partial<ShownSnackBar>]>([
    ['copies the text and says so', true, { message: shareTexts.copiedForSharing }],
    [
      'says sharing is unavailable when even the clipboard refuses',
      false,
      { message: shareTexts.sharingUnavailable, background: AppColors.errorRed },
    ],
  ])('without a share sheet, %s', async (_, clipboardWorks, bar) => {
    fakeSharing('unavailable', clipboardWorks);
    const messenger = new SnackBarMessenger();
    await PromotionService.shareMyApp(screenContext(messenger));
    expect(copied).toEqual(clipboardWorks ? [PromotionService.shareText] : []);
    // Compares only the fields a row lists: the first row checks the message alone, the second
    // also the error background.
    expect(messenger.current).toMatchObject(bar);
    messenger.dispose();
  });
});
