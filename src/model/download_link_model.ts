/*
 * Converts a post and its files between JSON and read-only models. A post is decoded in one go by
 * postRecord, links included, while LinkModel can also be read and written alone through
 * linkRecord.
 */
import type { JsonObject } from '../protocol/json';
import { linkRecord, postRecord } from '../protocol/records';

/** One downloadable file of a post. */
export class LinkModel {
  constructor(
    readonly url: string | null = null,
    readonly description: string | null = null,
    readonly extension: string | null = null,
  ) {}

  static fromJson(json: unknown): LinkModel {
    const link = linkRecord.decode(json);
    return new LinkModel(link.url, link.description, link.extension);
  }

  toJson(): JsonObject {
    return linkRecord.encode(this);
  }
}

/** A post's title, picture and downloadable files ("data" of get-links). */
export class DownloadLinkModel {
  constructor(
    readonly title: string | null = null,
    readonly thumbnail: string | null = null,
    readonly links: readonly LinkModel[] | null = null,
  ) {}

  static fromJson(json: unknown): DownloadLinkModel {
    const post = postRecord.decode(json);
    // The links were decoded with the post, so they skip LinkModel.fromJson. Null links stay null
    // and an empty list stays empty: toJson writes no links key for the first and [] for the
    // second.
    const links = post.links?.map(
      (link) => new LinkModel(link.url, link.description, link.extension),
    );
    return new DownloadLinkModel(post.title, post.thumbnail, links ?? null);
  }

  toJson(): JsonObject {
    return postRecord.encode(this);
  }
}
