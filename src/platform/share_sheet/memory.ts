import type { ShareContent, ShareOutcome, ShareSheet } from './types';

/** What the user does with the sheet; 'none' is a platform without a share sheet. */
export type SheetUser = 'shares' | 'cancels' | 'none';

/** A share sheet held in memory: it keeps what was shared and plays the user's part. */
export class MemoryShareSheet implements ShareSheet {
  /** The contents the user sent on, in order. */
  readonly shared: ShareContent[] = [];

  constructor(private readonly user: SheetUser = 'shares') {}

  share(content: ShareContent): Promise<ShareOutcome> {
    if (this.user === 'none') return Promise.resolve('unavailable');
    if (this.user === 'shares') this.shared.push({ text: content.text, subject: content.subject });
    return Promise.resolve('shared');
  }
}
