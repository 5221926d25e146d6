/*
 * Reads and writes the JSON of a post with its files. The post's conversions call those of
 * LinkModel for each entry, so an error raised by one link makes the whole post fail to read.
 */
import { JsonReader, type JsonObject } from './json';

/** One downloadable file of a post. */
export class LinkModel {
  constructor(
    readonly url: string | null = null,
    readonly description: string | null = null,
    readonly extension: string | null = null,
  ) {}

  static fromJson(json: unknown): LinkModel {
    const read = new JsonReader(json, 'a link');
    return new LinkModel(read.text('url'), read.text('description'), read.text('extension'));
  }

  toJson(): JsonObject {
    return { url: this.url, description: this.description, extension: this.extension };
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
    const read = new JsonReader(json, 'the post');
    // Null and an empty list stay distinct: the first means no list was given, the second a post
    // with no files.
    const links = read.list('links');
    return new DownloadLinkModel(
      read.text('title'),
      read.text('thumbnail'),
      links === null ? null : links.map((link) => LinkModel.fromJson(link)),
    );
  }

  toJson(): JsonObject {
    // A null title or thumbnail is written as null, but a null list of links leaves its key out
    // altogether.
    const json: JsonObject = { title: this.title, thumbnail: this.thumbnail };
    if (this.links !== null) json.links = this.links.map((link) => link.toJson());
    return json;
  }
}
