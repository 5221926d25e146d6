import type { FastifyInstance } from 'fastify';
import { AppUpdateModel } from '../../../src/model/app_update_model';
import { DownloadLinkModel, LinkModel } from '../../../src/model/download_link_model';
import { VideoCategoryModel } from '../../../src/model/video_category_model';
import { VideoModel } from '../../../src/model/Video_model';
import type { BackendData } from '../store/backend_data';
import type { VideoRow } from '../store/feed_store';
import { hopHeader } from '../net/own_endpoints';
import { apiKeyChecker } from './api_key';
import { ApiError, failure, success } from './envelope';
import { RateLimiter } from '../limits/rate_limit';
import { decimalText, readBody } from './request_body';
import type { PostReader } from '../lookup/post_lookup';
import { LookupFailure } from '../lookup/resolved_post';
import type { Settings } from '../app/settings';
import type { TunnelLinks } from '../tunnel/tunnel_links';

export interface ApiDependencies {
  readonly settings: Settings;
  readonly data: BackendData;
  /** Finds a post's files. */
  readonly lookup: PostReader;
  readonly tunnel: TunnelLinks;
}

/** The app's protocol, under /api: every answer in the envelope, every request with the API key. */
export function apiRoutes({ settings, data, lookup, tunnel }: ApiDependencies) {
  return (api: FastifyInstance): void => {
    const limiter = new RateLimiter(settings.rateLimitPerMinute);
    const keyMatches = apiKeyChecker(settings.apiKey);
    // Bodies are JSON only; anything else is told so (415) instead of failing later as a wrong shape.
    api.removeContentTypeParser('text/plain');

    api.addHook('onRequest', async (request, reply) => {
      if (request.method === 'OPTIONS') return;
      if (request.headers[hopHeader] !== undefined)
        throw new ApiError(508, 'This service does not fetch through itself.');
      const taken = limiter.take(request.ip);
      if (!taken.allowed) {
        reply.header('retry-after', String(taken.retryAfterSeconds));
        throw new ApiError(
          429,
          `Too many requests; try again in ${taken.retryAfterSeconds} seconds.`,
        );
      }
      const sent = request.headers['api-key'];
      if (sent === undefined) throw new ApiError(401, 'The Api-Key header is missing.');
      if (!keyMatches(sent)) throw new ApiError(401, 'The API key is not valid.');
    });

    api.post('/get-links', async (request) => {
      const { url } = readBody(request.body, { url: 'text' });
      try {
        const post = await lookup.resolve(url, request.ip);
        const links = post.files.map(
          (file) =>
            new LinkModel(tunnel.link(file.url, file.headers), file.description, file.extension),
        );
        const thumbnail = post.thumbnail === null ? null : tunnel.link(post.thumbnail);
        return success(new DownloadLinkModel(post.title, thumbnail, links).toJson());
      } catch (error) {
        if (error instanceof LookupFailure) return failure(error.message);
        throw error;
      }
    });

    api.post('/check-updates', (request) => {
      const body = readBody(request.body, { version_name: 'text', version_code: 'text' });
      const code = decimalText(body.version_code.trim(), 'version_code');
      const update = new AppUpdateModel(
        code < settings.latestVersionCode,
        settings.updateTitle,
        settings.updateDescription,
        code >= settings.minVersionCode,
      );
      return success(update.toJson());
    });

    api.post('/save-device-info', (request) => {
      const body = readBody(request.body, { device_id: 'text?', country: 'integer?' });
      // 0 is the app's "all countries": the device then holds none.
      const chosen = body.country === 0 ? null : body.country;
      if (chosen !== null && !data.feed.countryById(chosen)) {
        return failure(`There is no country with the id ${chosen}.`);
      }
      const token = body.device_id?.trim() ?? '';
      if (token.length > 4096)
        throw new ApiError(422, '"device_id" is longer than a push token can be.');
      if (token === '') {
        // Without a token there is no device to remember; the choice holds for this answer only.
        return success({ country: chosen });
      }
      const held = data.devices.register(
        token,
        body.country === null ? { keep: true } : { keep: false, countryId: chosen },
      );
      return success({ country: held });
    });

    api.get('/get-countries', () =>
      success(
        data.feed.countries().map((country) => ({ id: country.id, nice_name: country.nice_name })),
      ),
    );

    api.get('/get-video-categories', () =>
      success(
        data.feed
          .shownCategories()
          .map((c) =>
            new VideoCategoryModel(
              c.id,
              c.category_name,
              c.status,
              c.created_at,
              c.updated_at,
            ).toJson(),
          ),
      ),
    );

    api.post('/get-videos', (request) => {
      const body = readBody(request.body, {
        category: 'text?',
        video_id: 'text?',
        country: 'integer?',
        skip: 'integer',
      });
      if (body.skip < 0) throw new ApiError(422, '"skip" must not be negative.');
      const category = body.category?.trim() ? decimalText(body.category.trim(), 'category') : null;
      const pinned = body.video_id?.trim() ? decimalText(body.video_id.trim(), 'video_id') : null;
      const { videos, total } = data.feed.videos({
        categoryId: category,
        countryId: body.country === 0 ? null : body.country,
        pinnedId: pinned,
        skip: body.skip,
        limit: settings.pageSize,
      });
      return success({
        videos: videos.map((video) => videoJson(video, settings.publicUrl)),
        total_length: total,
      });
    });
  };
}

/** A video whose address is a path on this backend (the demo site) is sent as a full address. */
function videoJson(video: VideoRow, publicUrl: string) {
  const url = video.url.startsWith('/') ? `${publicUrl}${video.url}` : video.url;
  return new VideoModel(
    video.id,
    video.title,
    video.thumbnail,
    url,
    video.categories,
    video.status,
    video.created_at,
    video.updated_at,
  ).toJson();
}
