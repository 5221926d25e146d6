/** What the home screen says: its field, its buttons and the messages of a lookup. */
export const homeTexts = {
  urlHint: 'Enter or paste url here...',
  urlField: 'Post link',
  paste: 'Paste',
  search: 'Search',
  searching: 'Searching',
  emptyUrl: 'Please enter or paste video url.',
  emptyPost: 'Nothing to download was found in this post.',
} as const;
