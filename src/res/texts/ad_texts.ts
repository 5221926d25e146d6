/** The banner's place on the screens, and the full-screen ad of the web build's ad SDK. */
export const adTexts = {
  advertisement: 'Advertisement',
  closeAd: 'Close ad',
} as const;
