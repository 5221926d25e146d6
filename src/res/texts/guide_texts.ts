/*
 * Holds the quick guide's wording in one constant object, with the step numbers written into the
 * strings and the app's name filled in from appName.
 */
import { appName } from '../strings';

/** The quick guide: its pages, the pager's controls and their labels. */
export const guideTexts = {
  screenTitle: 'Quick Guide',
  introduction:
    'Download videos and images from 10+ social media platforms in different qualities and formats.',
  howToDownload: 'How To Download?',
  shareMethod: {
    heading: 'Method 1:',
    lines: [
      "1. Go to your favourite platform's app and open video or image, click on share button or icon.",
      `2. Select ${appName} from Apps in sharing popup.`,
    ],
  },
  pasteMethod: {
    heading: 'Method 2:',
    lines: [
      '1. Go to your favourite platform and open video or image, click on share button or icon.',
      '2. Click on Copy Link button or icon from popup.',
      `3. Open ${appName}, paste the link and click on search button.`,
    ],
  },
  skip: 'Skip',
  next: 'Next',
  done: 'Done',
  pagerLabel: 'Quick guide',
  // Both numbers go in unchanged, so counting from one is up to the caller: pageOf(1, 3) gives
  // "Page 1 of 3".
  pageOf: (page: number, count: number) => `Page ${page} of ${count}`,
  dotsLabel: 'Pages',
  page: (page: number) => `Page ${page}`,
} as const;
