import { errorText } from '../../view_model/error_text';
import { required } from '../../protocol/schema';
import type { VideoCategoryModel } from '../../model/video_category_model';
import type { VideoModel } from '../../model/Video_model';
import { ChangeNotifier, type ScreenContext } from '../../toolkit';
import { RequestLine } from '../../toolkit/requests/request_line';
import { Utils } from '../../utils/utils';
import { appState } from '../../view_model/app_state';
import { VideosViewModel } from '../../view_model/videos_view_model';

/** How long a pull on the feed waits before it asks for the first page again. */
export const refreshDelayMs = 1000;

/** Where the feed list stands with its opening request. */
export type OpeningState = 'waiting' | 'failed' | 'shown';

/** The video id a route argument names: a text as it is, a whole number as its digits. */
export function videoIdOf(routeArguments: Readonly<Record<string, unknown>> | null): string | null {
  const videoId = routeArguments?.video_id;
  if (typeof videoId === 'string') return videoId;
  if (typeof videoId === 'number' && Number.isSafeInteger(videoId)) return String(videoId);
  return null;
}

/**
 * What the trending screen holds between frames, and its page fetches. Answers are applied when they
 * arrive, except those that a newer first page, a country change or an earlier copy of the same page
 * has made stale: applying them would mix two queries or show a page twice.
 */
export class VideoScreenState extends ChangeNotifier {
  videos: readonly VideoModel[] = [];
  totalLength = 0;
  /** "" stands for "All"; otherwise the chosen category's id as decimal text. */
  selectedCategory = '';
  /** The country of the opening request. */
  feedCountryId: number | null = appState.selectedCountryId;
  showCountrySelection = false;
  /** The category bar's categories; null while there are none to show. */
  categories: readonly VideoCategoryModel[] | null = null;
  opening: OpeningState = 'waiting';
  /** For the opening requests only; pages go through the shared model. */
  readonly videosViewModel = new VideosViewModel();

  /** The opening requests of the feed view as last built; building it again or leaving it drops them. */
  private readonly openingRequests = new RequestLine('every');
  /** Page fetches; a first page asked for again or a country change drops those in flight. */
  private readonly pageRequests = new RequestLine('every');
  /**
   * The first pages that fill the list, the opening one and those asked for again: once one has
   * been shown, an older one adds nothing to the list.
   */
  private readonly firstPages = new RequestLine('newer');
  /** The first page asked for again that holds the shared loading flag up until it settles. */
  private loadingFirstPage: Promise<unknown> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private endRefresh: (() => void) | null = null;

  constructor(
    private readonly context: ScreenContext,
    /** Sent with every opening request, never with later pages. */
    private readonly videoId: string | null,
  ) {
    super();
  }

  private showError(error: unknown): void {
    Utils.errorSnackBar(errorText(error), this.context);
  }

  _addDataInList(list: readonly VideoModel[]): void {
    this.videos = [...this.videos, ...list];
  }

  /** The opening requests, each time the feed view is built: categories, then the first page. */
  openFeed(): void {
    this.openingRequests.dropAll();
    this.openingRequests.run(this.videosViewModel.getCategories(), {
      answer: (categories) => {
        if (categories === null) return;
        this.categories = categories;
        this.notifyListeners();
      },
      failure: (error) => this.showError(error),
    });
    const firstPage = this.firstPages.begin();
    this.openingRequests.run(
      this.videosViewModel.getVideos(this.feedCountryId, { videoId: this.videoId }),
      {
        answer: (page) => {
          if (page === null) return;
          // A first page fetched since then already stands in the list.
          if (firstPage.take()) {
            this._addDataInList(page.videos);
            this.totalLength = page.totalLength;
          }
          this.opening = 'shown';
          this.notifyListeners();
        },
        failure: (error) => {
          if (this.opening === 'waiting') {
            this.opening = 'failed';
            this.notifyListeners();
          }
          this.showError(error);
        },
      },
    );
  }

  /** Fetches a page through the shared model: the first one again when `isSearched`, else the next. */
  _getData({ isSearched = false }: { isSearched?: boolean } = {}): void {
    const videosViewModel = this.context.read(VideosViewModel);
    let skip = this.videos.length;
    if (isSearched) {
      this.pageRequests.dropAll();
      videosViewModel.setLoading(true);
      skip = 0;
    }
    const firstPage = isSearched ? this.firstPages.begin() : null;
    const page = videosViewModel
      .getVideos(appState.selectedCountryId, { category: this.selectedCategory, skip })
      .then((answer) => required(answer, 'videoPage'));
    if (isSearched) this.loadingFirstPage = page;
    this.pageRequests.run(page, {
      answer: (page) => {
        if (firstPage !== null) {
          firstPage.take();
          this.videos = [];
          this.loadingFirstPage = null;
        } else if (skip !== this.videos.length) {
          return;
        }
        this._addDataInList(page.videos);
        this.totalLength = page.totalLength;
        if (isSearched) {
          if (this.opening !== 'shown') {
            this.opening = 'shown';
            this.notifyListeners();
          }
          videosViewModel.setLoading(false);
        } else {
          videosViewModel.notifyListeners();
        }
      },
      failure: (error) => {
        if (isSearched) this.loadingFirstPage = null;
        if (this.loadingFirstPage === null) videosViewModel.setLoading(false);
        this.showError(error);
      },
    });
  }

  /** A tap on a category button; null stands for "All". */
  selectCategory(category: VideoCategoryModel | null): void {
    this.selectedCategory = category === null ? '' : String(category.id);
    this._getData({ isSearched: true });
  }

  /** The feed list stands at its very end. */
  onListEnd(): void {
    this._getData();
  }

  /** Pull to refresh: settles once the first page has been asked for again, a second later. */
  refresh(): Promise<void> {
    this.cancelRefresh();
    return new Promise((resolve) => {
      this.endRefresh = resolve;
      this.refreshTimer = setTimeout(() => {
        this.refreshTimer = null;
        this.endRefresh = null;
        this._getData({ isSearched: true });
        resolve();
      }, refreshDelayMs);
    });
  }

  private cancelRefresh(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.endRefresh?.();
    this.endRefresh = null;
  }

  /** The top bar's country action: the country selection takes the feed's place. */
  onSelectCountryPress(): void {
    if (this.showCountrySelection) return;
    this.cancelRefresh();
    this.videos = [];
    this.pageRequests.dropAll();
    this.openingRequests.dropAll();
    this._releaseLoadingFlag();
    this.showCountrySelection = true;
    this.notifyListeners();
  }

  /** The country selection's choice (0 for all countries): the feed view comes back and opens again. */
  onCountryChosen(countryId: number | null): void {
    this.videos = [];
    this.pageRequests.dropAll();
    this.feedCountryId = countryId === 0 ? null : countryId;
    this.showCountrySelection = false;
    this.categories = null;
    this.opening = 'waiting';
    this.notifyListeners();
  }

  private _releaseLoadingFlag(): void {
    if (this.loadingFirstPage === null) return;
    this.loadingFirstPage = null;
    this.context.read(VideosViewModel).setLoading(false);
  }

  /**
   * Answers that come after the screen has gone change nothing, except that a first page still on
   * its way lets the shared loading flag down when it settles, as it would have on screen.
   */
  override dispose(): void {
    this.cancelRefresh();
    this.openingRequests.close();
    this.pageRequests.close();
    const release = () => this._releaseLoadingFlag();
    void this.loadingFirstPage?.then(release, release);
    this.videos = [];
    super.dispose();
  }
}
