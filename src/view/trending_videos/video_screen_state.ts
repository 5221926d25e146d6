import { errorText } from '../../data/exception/app_exceptions';
import { JsonReader, RecordFormatError, type JsonValue } from '../../model/json';
import { VideoCategoryModel } from '../../model/video_category_model';
import { VideoModel } from '../../model/Video_model';
import { ChangeNotifier, type ScreenContext } from '../../toolkit';
import { Utils } from '../../utils/utils';
import { appState } from '../../view_model/app_state';
import { VideosViewModel } from '../../view_model/videos_view_model';

/** How long a pull on the feed waits before it asks for the first page again. */
export const refreshDelayMs = 1000;

/** Where the feed list stands with its opening request. */
export type OpeningState = 'waiting' | 'failed' | 'shown';

export interface VideoPage {
  readonly videos: readonly VideoModel[];
  readonly totalLength: number;
}

/** Reads a get-videos answer whole, so that a bad record changes nothing on screen. */
export function readVideoPage(data: JsonValue): VideoPage {
  const read = new JsonReader(data, 'the videos answer');
  const videos = read.list('videos');
  const totalLength = read.integer('total_length');
  if (videos === null || totalLength === null) {
    throw new RecordFormatError(
      'The server sent unreadable data: the videos answer lacks "videos" or "total_length".',
    );
  }
  return { videos: videos.map((video) => VideoModel.fromJson(video)), totalLength };
}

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

  /** Changes when a first page is asked for and when the country changes: older pages are stale. */
  private generation = 0;
  /** Changes when the list's content is replaced by a first page or emptied for a country change. */
  private content = 0;
  /** Changes each time the feed view is built or left. */
  private feedView = 0;
  /** The generation of this screen's first-page fetch that holds the shared loading flag. */
  private loadingGeneration: number | null = null;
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
    if (this.context.mounted) Utils.errorSnackBar(errorText(error), this.context);
  }

  _addDataInList(list: readonly VideoModel[]): void {
    this.videos = [...this.videos, ...list];
  }

  _getCategoriesList(list: JsonValue): VideoCategoryModel[] {
    if (!Array.isArray(list)) {
      throw new RecordFormatError('The server sent unreadable data: the categories are no list.');
    }
    return list.map((category) => VideoCategoryModel.fromJson(category));
  }

  /** The opening requests, each time the feed view is built: categories, then the first page. */
  openFeed(): void {
    const view = ++this.feedView;
    const content = this.content;
    this.videosViewModel
      .getCategories()
      .then((data) => (data === null ? null : this._getCategoriesList(data)))
      .then(
        (categories) => {
          if (view !== this.feedView || categories === null) return;
          this.categories = categories;
          this.notifyListeners();
        },
        (error: unknown) => {
          if (view === this.feedView) this.showError(error);
        },
      );
    this.videosViewModel
      .getVideos(this.feedCountryId, { videoId: this.videoId })
      .then((data) => (data === null ? null : readVideoPage(data)))
      .then(
        (page) => {
          if (view !== this.feedView || page === null) return;
          // A first page fetched since then already stands in the list.
          if (content === this.content) {
            this._addDataInList(page.videos);
            this.totalLength = page.totalLength;
          }
          this.opening = 'shown';
          this.notifyListeners();
        },
        (error: unknown) => {
          if (view !== this.feedView) return;
          if (this.opening === 'waiting') {
            this.opening = 'failed';
            this.notifyListeners();
          }
          this.showError(error);
        },
      );
  }

  /** Fetches a page through the shared model: the first one again when `isSearched`, else the next. */
  _getData({ isSearched = false }: { isSearched?: boolean } = {}): void {
    const videosViewModel = this.context.read(VideosViewModel);
    let skip = this.videos.length;
    if (isSearched) {
      this.generation += 1;
      this.loadingGeneration = this.generation;
      videosViewModel.setLoading(true);
      skip = 0;
    }
    const generation = this.generation;
    videosViewModel
      .getVideos(appState.selectedCountryId, { category: this.selectedCategory, skip })
      .then(readVideoPage)
      .then(
        (page) => {
          if (generation !== this.generation) return;
          if (isSearched) {
            this.videos = [];
            this.content += 1;
            this.loadingGeneration = null;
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
        (error: unknown) => {
          if (generation !== this.generation) return;
          if (isSearched) this.loadingGeneration = null;
          if (this.loadingGeneration === null) videosViewModel.setLoading(false);
          this.showError(error);
        },
      );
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
    this.generation += 1;
    this.content += 1;
    this.feedView += 1;
    if (this.loadingGeneration !== null) {
      this.loadingGeneration = null;
      this.context.read(VideosViewModel).setLoading(false);
    }
    this.showCountrySelection = true;
    this.notifyListeners();
  }

  /** The country selection's choice (0 for all countries): the feed view comes back and opens again. */
  onCountryChosen(countryId: number | null): void {
    this.videos = [];
    this.generation += 1;
    this.content += 1;
    this.feedCountryId = countryId === 0 ? null : countryId;
    this.showCountrySelection = false;
    this.categories = null;
    this.opening = 'waiting';
    this.notifyListeners();
  }

  override dispose(): void {
    this.cancelRefresh();
    this.videos = [];
    super.dispose();
  }
}
