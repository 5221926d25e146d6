import type { JsonObject } from '../protocol/json';
import { videoPageRecord } from '../protocol/records';
import { VideoModel } from './Video_model';

/** One page of the trending feed ("data" of get-videos), read whole so that a bad record shows nothing. */
export class VideoPageModel {
  constructor(
    readonly videos: readonly VideoModel[],
    /** How many videos the query has in all. */
    readonly totalLength: number,
  ) {}

  static fromJson(json: unknown): VideoPageModel {
    const page = videoPageRecord.decode(json);
    return new VideoPageModel(
      page.videos.map((video) => VideoModel.of(video)),
      page.totalLength,
    );
  }

  toJson(): JsonObject {
    return videoPageRecord.encode(this);
  }
}
