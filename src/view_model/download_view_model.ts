import type { JsonValue } from '../model/json';
import { FetchLinkRepository } from '../repository/fetch_link_repository';

export class DownloadViewModel {
  readonly fetchLinkRepository = new FetchLinkRepository();

  getDownloadLinks(link: string): Promise<JsonValue> {
    return this.fetchLinkRepository.getDownloadLinks({ url: link });
  }
}
