/*
 * Wraps a link in a request body and hands it to the repository, whose promise is returned
 * unchanged.
 */
import type { DownloadLinkModel } from '../model/download_link_model';
import { FetchLinkRepository } from '../repository/fetch_link_repository';

export class DownloadViewModel {
  readonly fetchLinkRepository = new FetchLinkRepository();

  getDownloadLinks(link: string): Promise<DownloadLinkModel | null> {
    return this.fetchLinkRepository.getDownloadLinks({ url: link });
  }
}
