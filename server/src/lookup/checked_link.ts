import type { LookupAddress } from 'node:dns';
import { checkedAddress } from '../net/connect_check';
import { FetchFailure, type GuardOptions } from '../net/guarded_client';
import { LookupFailure, parseLink } from './resolved_post';

/** A post's link, parsed and its host checked by the guard once: what the readers are handed. */
export interface CheckedLink {
  readonly url: URL;
  /** The address the host was checked at; the page reader connects to exactly it. */
  readonly address: LookupAddress;
}

/** Parses the link and checks it as the guard would fetch it; a refused link fails with the reason. */
export async function checkLink(link: string, guard: GuardOptions): Promise<CheckedLink> {
  const url = parseLink(link);
  try {
    return { url, address: await checkedAddress(url, guard) };
  } catch (error) {
    if (error instanceof FetchFailure) throw new LookupFailure(error.message);
    throw error;
  }
}
