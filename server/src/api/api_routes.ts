/*
 * Registers the app's endpoints on a Fastify instance. One onRequest hook screens requests before
 * a handler runs; the POST handlers then decode their body with readBody, and results from the
 * lookup or the stores are encoded as protocol records. Refusals take two forms: a thrown ApiError
 * gives a status other than 200, while a returned failure keeps status 200 and tells the reason in
 * the envelope. The limiter and the key checker are built once per registration and shared by its
 * requests.
 */
import type { FastifyInstance } from 'fastify';
import { requestBodies } from '../../../src/protocol/bodies';
import { endpoints } from '../../../src/protocol/endpoints';
import { failure, success } from '../../../src/protocol/envelope';
import {
  appUpdateRecord,
  countryRecord,
  deviceCountryRecord,
  postRecord,
  videoCategoryRecord,
  videoPageRecord,
} from '../../../src/protocol/records';
import type { BackendData } from '../store/backend_data';
import type { VideoRow } from '../store/repositories';
import { hopHeader } from '../net/own_endpoints';
import { apiKeyChecker } from './api_key';
import { ApiError } from './api_error';
import { requestLimiter } from '../limits/rate_limit';
import type { SharedLimits } from '../limits/shared_limits';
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
  /** Where the backends behind one load balancer count requests together. */
  readonly shared?: SharedLimits | undefined;
}

/** The app's protocol, under /api: every answer in the envelope, every request with the API key. */
export function apiRoutes({ settings, data, lookup, tunnel, shared }: ApiDependencies) {
  return (api: FastifyInstance): void => {
    const limiter = requestLimiter(settings.rateLimitPerMinute, shared, 'api');
    const keyMatches = apiKeyChecker(settings.apiKey);
    // Bodies are JSON only; anything else is told so (415) instead of failing later as a wrong shape.
    api.removeContentTypeParser('text/plain');

    // The order matters: the limiter runs before the key check, so requests with a wrong or
    // missing key use up the client's allowance too.
    api.addHook('onRequest', async (request, reply) => {
      // A browser's CORS preflight carries no Api-Key header, so it has to pass without one.
      if (request.method === 'OPTIONS') return;
      // Ends a loop in which the backend would fetch from its own API; refused before the limiter,
      // so it is not counted.
      if (request.headers[hopHeader] !== undefined)
        throw new ApiError(508, 'This service does not fetch through itself.');
      const taken = await limiter.take(request.ip);
      if (!taken.allowed) {
        // Set on the reply before throwing, because ApiError carries only a status and reasons.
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

    api.post(endpoints.getLinks, async (request) => {
      const { url } = readBody(request.body, requestBodies.getLinks);
      try {
        const post = await lookup.resolve(url, request.ip);
        // The app gets tunnel links instead of the files' own addresses. The request headers a
        // file needs and its origin go into the link as well; the thumbnail below is linked by
        // address alone.
        const links = post.files.map((file) => ({
          url: tunnel.link(file.url, file.headers, file.origin),
          description: file.description,
          extension: file.extension,
        }));
        const thumbnail = post.thumbnail === null ? null : tunnel.link(post.thumbnail);
        return success(postRecord.encode({ title: post.title, thumbnail, links }));
      } catch (error) {
        // A post that cannot be resolved is an expected outcome and is answered with its message.
        // Other errors go on to the app's error handler.
        if (error instanceof LookupFailure) return failure(error.message);
        throw error;
      }
    });

    api.post(endpoints.checkUpdates, (request) => {
      const body = readBody(request.body, requestBodies.checkUpdates);
      const code = decimalText(body.version_code.trim(), 'version_code');
      // With latest 12 and minimum 10, code 9 gets an update that cannot be cancelled, 10 one that
      // can, and 12 none.
      const update = appUpdateRecord.encode({
        updateAvailable: code < settings.latestVersionCode,
        title: settings.updateTitle,
        description: settings.updateDescription,
        isCancel: code >= settings.minVersionCode,
      });
      return success(update);
    });

    api.post(endpoints.saveDeviceInfo, async (request) => {
      const body = readBody(request.body, requestBodies.saveDeviceInfo);
      // 0 is the app's "all countries": the device then holds none.
      const chosen = body.country === 0 ? null : body.country;
      // Checked before registering, so a device is not stored with a country that does not exist.
      if (chosen !== null && !(await data.feed.countryById(chosen))) {
        return failure(`There is no country with the id ${chosen}.`);
      }
      const token = body.device_id?.trim() ?? '';
      if (token.length > 4096)
        throw new ApiError(422, '"device_id" is longer than a push token can be.');
      if (token === '') {
        // Without a token there is no device to remember; the choice holds for this answer only.
        return success(deviceCountryRecord.encode({ country: chosen }));
      }
      // This tests body.country and not chosen, which is null for both null and 0: null keeps the
      // country the device already has, 0 clears it, and another id replaces it. The answer
      // reports what register returns, so a kept country reaches the app too.
      const held = await data.devices.register(
        token,
        body.country === null ? { keep: true } : { keep: false, countryId: chosen },
      );
      return success(deviceCountryRecord.encode({ country: held }));
    });

    api.get(endpoints.getCountries, async () =>
      success(
        (await data.feed.countries()).map((country) =>
          countryRecord.encode({ id: country.id, niceName: country.nice_name }),
        ),
      ),
    );

    api.get(endpoints.getVideoCategories, async () =>
      success(
        (await data.feed.shownCategories()).map((c) =>
          videoCategoryRecord.encode({
            id: c.id,
            categoryName: c.category_name,
            status: c.status,
            createdAt: c.created_at,
            updatedAt: c.updated_at,
          }),
        ),
      ),
    );

    api.post(endpoints.getVideos, async (request) => {
      const body = readBody(request.body, requestBodies.getVideos);
      if (body.skip < 0) throw new ApiError(422, '"skip" must not be negative.');
      // Null, empty and blank text mean no filter; " 7 " becomes 7, and "abc" is refused with 422.
      // The pinned id below follows the same rule.
      const category = body.category?.trim() ? decimalText(body.category.trim(), 'category') : null;
      const pinned = body.video_id?.trim() ? decimalText(body.video_id.trim(), 'video_id') : null;
      // The page size comes from the settings, so the client moves through the list by skip alone.
      // As with devices, country 0 stands for all countries and becomes null.
      const { videos, total } = await data.feed.videos({
        categoryId: category,
        countryId: body.country === 0 ? null : body.country,
        pinnedId: pinned,
        skip: body.skip,
        limit: settings.pageSize,
      });
      return success(
        videoPageRecord.encode({
          videos: videos.map((video) => videoOf(video, settings.publicUrl)),
          totalLength: total,
        }),
      );
    });
  };
}

/** A video whose address is a path on this backend (the demo site) is sent as a full address. */
function videoOf(video: VideoRow, publicUrl: string) {
  // "/demo/a.mp4" gets publicUrl put in front as it stands, so publicUrl must not end with a slash
  // or the address would hold two.
  return {
    id: video.id,
    title: video.title,
    thumbnail: video.thumbnail,
    url: video.url.startsWith('/') ? `${publicUrl}${video.url}` : video.url,
    categories: video.categories,
    status: video.status,
    createdAt: video.created_at,
    updatedAt: video.updated_at,
  };
}
