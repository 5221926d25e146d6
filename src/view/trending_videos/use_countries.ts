import { useEffect, useState } from 'react';
import { errorText } from '../../view_model/error_text';
import type { CountryModel } from '../../model/country_model';
import { useScreenContext } from '../../toolkit';
import { useRequestLine } from '../../toolkit/requests/use_request_line';
import { Utils } from '../../utils/utils';
import { VideosViewModel } from '../../view_model/videos_view_model';

/**
 * The backend's countries, asked for once when the selection opens: null until they have come. A
 * failure shows its error bar and leaves null.
 */
export function useCountries(): readonly CountryModel[] | null {
  const context = useScreenContext();
  const [videosViewModel] = useState(() => new VideosViewModel());
  const requests = useRequestLine();
  const [countries, setCountries] = useState<readonly CountryModel[] | null>(null);

  // _getCountries
  useEffect(() => {
    requests.run(videosViewModel.getCountries(), {
      answer: setCountries,
      failure: (error) => Utils.errorSnackBar(errorText(error), context),
    });
  }, [context, requests, videosViewModel]);

  return countries;
}
