export interface ShareContent {
  readonly text: string;
  readonly subject: string;
}

/** 'shared' also covers a sheet the user cancelled; 'unavailable' means the platform has no share sheet. */
export type ShareOutcome = 'shared' | 'unavailable';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}
