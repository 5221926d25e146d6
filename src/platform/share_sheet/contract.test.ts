/*
 * Runs the web and in-memory share sheets through the same three user behaviours: sharing,
 * cancelling and having no sheet. Each factory returns the sheet with a way to read what was sent,
 * so that a test can compare both the outcome and the content. A last test covers a refusal, which
 * only the web sheet can meet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryShareSheet, type SheetUser } from './memory';
import type { ShareContent, ShareSheet } from './types';
import { webShareSheet } from './web';

const content: ShareContent = { subject: 'Corvanta', text: 'Save posts: https://x.test/app' };

interface SheetUnderTest {
  readonly sheet: ShareSheet;
  /** What reached the apps the user shared to. */
  readonly sent: () => readonly ShareContent[];
}

/**
 * Linux browsers have no Web Share API, so the page is given one that plays the phone's sheet: it
 * takes the share, or rejects as the browser does when the user closes it.
 */
function webSheet(user: SheetUser): SheetUnderTest {
  const sent: ShareContent[] = [];
  // For 'none' nothing is defined, so the web sheet finds no share function on navigator and
  // answers 'unavailable'.
  if (user !== 'none') {
    const share = (data: ShareData) => {
      // The web sheet tells a cancel from other failures by the name AbortError, so the rejection
      // has to carry it.
      if (user === 'cancels')
        return Promise.reject(new DOMException('Share canceled', 'AbortError'));
      // The web sheet sends the subject as title; it is mapped back here so that both sheets
      // compare against the same content.
      sent.push({ subject: data.title ?? '', text: data.text ?? '' });
      return Promise.resolve();
    };
    // Configurable, since otherwise the cleanup after each test could not delete the property and
    // a later 'none' case would find a sheet.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  }
  return { sheet: webShareSheet, sent: () => sent };
}

function memorySheet(user: SheetUser): SheetUnderTest {
  const sheet = new MemoryShareSheet(user);
  return { sheet, sent: () => sheet.shared };
}

afterEach(() => Reflect.deleteProperty(navigator, 'share'));

describe.each([
  ['web', webSheet],
  ['in-memory', memorySheet],
])('the %s share sheet', (_name, make) => {
  it.each<[string, SheetUser, string, readonly ShareContent[]]>([
    ['hands the subject and text on when the user shares', 'shares', 'shared', [content]],
    ['counts a sheet the user closed as shared, sending nothing', 'cancels', 'shared', []],
    ['says unavailable where there is no sheet', 'none', 'unavailable', []],
  ])('%s', async (_case, user, outcome, sent) => {
    const { sheet, sent: sentNow } = make(user);
    await expect(sheet.share(content)).resolves.toBe(outcome);
    expect(sentNow()).toEqual(sent);
  });
});

describe('the web share sheet', () => {
  it('says unavailable, without failing, when the browser refuses the share', async () => {
    // Any rejection not named AbortError gives 'unavailable', in contrast to the cancelled case,
    // which counts as shared.
    const refuse = () =>
      Promise.reject(new DOMException('Needs a user gesture', 'NotAllowedError'));
    Object.defineProperty(navigator, 'share', { value: refuse, configurable: true });
    await expect(webShareSheet.share(content)).resolves.toBe('unavailable');
  });
});
