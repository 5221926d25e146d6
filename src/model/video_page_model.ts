import { unreadableDataTexts } from '../res/texts/error_texts';
import { JsonReader, unreadable, type JsonObject } from './json';
import { VideoModel } from './Video_model';

/** One page of the trending feed ("data" of get-videos), read whole so that a bad record shows nothing. */
export class VideoPageModel {
  constructor(
    readonly videos: readonly VideoModel[],
    /** How many videos the query has in all. */
    readonly totalLength: number,
  ) {}

  static fromJson(json: unknown): VideoPageModel {
    const read = new JsonReader(json, 'the videos answer');
    const videos = read.list('videos');
    const totalLength = read.integer('total_length');
    if (videos === null || totalLength === null) {
      throw unreadable(
        unreadableDataTexts.lacking('the videos answer', '"videos" or "total_length"'),
      );
    }
    return new VideoPageModel(
      videos.map((video) => VideoModel.fromJson(video)),
      totalLength,
    );
  }

  toJson(): JsonObject {
    return { videos: this.videos.map((video) => video.toJson()), total_length: this.totalLength };
  }
}
