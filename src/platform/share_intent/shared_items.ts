import type { SharedItem } from './types';

/** The parameter names of the web app manifest's share target. */
export const shareTargetParams = { title: 'title', text: 'text', url: 'url' } as const;

/**
 * One item from a share's title, text and link. Apps put the link in the text, in the url, or in
 * both; the text comes first and the link is added only when the text does not hold it already.
 */
export function sharedItemsOf(
  title: string | null,
  text: string | null,
  url: string | null,
): SharedItem[] {
  const parts = [text?.trim(), url?.trim()].filter((part): part is string => Boolean(part));
  const value = parts.length === 2 && parts[0]!.includes(parts[1]!) ? parts[0]! : parts.join(' ');
  const chosen = value || title?.trim() || '';
  return chosen ? [{ value: chosen }] : [];
}

export function sharedItemsOfUrl(address: URL): SharedItem[] {
  const params = address.searchParams;
  return sharedItemsOf(
    params.get(shareTargetParams.title),
    params.get(shareTargetParams.text),
    params.get(shareTargetParams.url),
  );
}
