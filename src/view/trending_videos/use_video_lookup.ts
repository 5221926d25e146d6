import { useEffect, useState } from 'react';
import { errorText } from '../../view_model/error_text';
import { DownloadLinkModel } from '../../model/download_link_model';
import type { VideoModel } from '../../model/Video_model';
import { useScreenContext } from '../../toolkit';
import { useRequestLine } from '../../toolkit/requests/use_request_line';
import { Utils } from '../../utils/utils';
import { DownloadViewModel } from '../../view_model/download_view_model';
import { videoPictureUrl } from './video_picture';

export type VideoLookup = DownloadLinkModel | 'waiting' | 'failed';

/**
 * The files of a feed video, looked up when its download sheet opens, under the card's own title and
 * picture in place of the post's. An answer of nothing keeps waiting; a failure shows its error bar.
 * Closing the sheet does not stop the lookup; its answer then changes nothing.
 */
export function useVideoLookup(video: VideoModel): VideoLookup {
  const context = useScreenContext();
  const lookups = useRequestLine();
  const [lookup, setLookup] = useState<VideoLookup>('waiting');

  useEffect(() => {
    lookups.run(new DownloadViewModel().getDownloadLinks(video.url ?? ''), {
      answer: (post) => {
        if (post === null) return;
        setLookup(new DownloadLinkModel(video.title, videoPictureUrl(video), post.links));
      },
      failure: (error) => {
        setLookup('failed');
        Utils.errorSnackBar(errorText(error), context);
      },
    });
  }, [context, lookups, video]);

  return lookup;
}
