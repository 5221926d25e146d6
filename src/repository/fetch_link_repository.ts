/*
 * Posts a request body to the link endpoint and turns the answer's data into a model, or null when
 * there is none.
 */
import { NetworkApi } from '../data/network/network_api';
import { DownloadLinkModel } from '../model/download_link_model';
import type { JsonObject } from '../protocol/json';
import { ApiUrl } from '../utils/api_url';

export class FetchLinkRepository {
  readonly networkApi = new NetworkApi();

  /** The post's files; null when the answer holds nothing. */
  async getDownloadLinks(body: JsonObject): Promise<DownloadLinkModel | null> {
    const data = await this.networkApi.getPostApiResponse(ApiUrl.getDownloadLinks, body);
    // Null is caught before decoding, so it never reaches fromJson as a malformed record.
    return data === null ? null : DownloadLinkModel.fromJson(data);
  }
}
