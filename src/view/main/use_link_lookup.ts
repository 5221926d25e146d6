import { useCallback, useState } from 'react';
import { errorText } from '../../view_model/error_text';
import type { DownloadLinkModel } from '../../model/download_link_model';
import { required } from '../../protocol/schema';
import { homeTexts } from '../../res/texts/home_texts';
import { useScreenContext } from '../../toolkit';
import { useRequestLine } from '../../toolkit/requests/use_request_line';
import { Utils } from '../../utils/utils';
import { DownloadViewModel } from '../../view_model/download_view_model';

export interface LinkLookup {
  /** A lookup is running. */
  readonly isLoading: boolean;
  /** The last lookup that found files; it stays while a newer one runs or after one fails. */
  readonly downloadLinkModel: DownloadLinkModel | null;
  /** Sends the link as it is; its outcome shows when it comes, unless the screen has gone. */
  readonly lookUp: (link: string) => void;
}

/**
 * The home screen's link lookups. A shared link may start one while another runs: their outcomes
 * are then taken in the order they arrive, each clearing the busy state.
 */
export function useLinkLookup(): LinkLookup {
  const context = useScreenContext();
  const [downloadViewModel] = useState(() => new DownloadViewModel());
  const lookups = useRequestLine('every');
  const [isLoading, setLoading] = useState(false);
  const [downloadLinkModel, setDownloadLinkModel] = useState<DownloadLinkModel | null>(null);

  const lookUp = useCallback(
    (link: string) => {
      const post = downloadViewModel
        .getDownloadLinks(link)
        .then((answer) => required(answer, 'post'));
      lookups.run(post, {
        answer: (model) => {
          setLoading(false);
          // A post without files would list nothing: say so, and keep what was shown before.
          if ((model.links ?? []).length === 0) Utils.errorSnackBar(homeTexts.emptyPost, context);
          else setDownloadLinkModel(model);
        },
        failure: (error) => {
          Utils.errorSnackBar(errorText(error), context);
          setLoading(false);
        },
      });
      setLoading(true);
    },
    [context, downloadViewModel, lookups],
  );

  return { isLoading, downloadLinkModel, lookUp };
}
