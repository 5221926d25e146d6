import { checkedAddress } from '../net/connect_check';
import type { GuardOptions } from '../net/guarded_client';
import type { StreamSlots } from '../limits/stream_slots';
import { checkLink, type CheckedLink } from './checked_link';
import {
  LookupFailure,
  NothingFound,
  parseLink,
  type FileOrigin,
  type ResolvedPost,
} from './resolved_post';
import {
  engineAnswerToPost,
  formatById,
  isGenericExtractor,
  type EngineAnswer,
  type FoundFormat,
} from './readers/engine/engine_answer';
import {
  EngineFailure,
  type Engine,
  type EngineExtractors,
  type EngineFailureKind,
} from './readers/engine/engine_runner';

/** Reads a post's page and finds its files, for a client (its address) when one asks. */
export interface PostReader {
  resolve(link: string, client?: string): Promise<ResolvedPost>;
}

/** One of the lookup's readers: it reads a link the lookup has parsed and checked. */
export interface CheckedLinkReader {
  resolve(link: CheckedLink): Promise<ResolvedPost>;
}

export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface PostLookupOptions {
  /** The backend's own page reader. */
  readonly reader: CheckedLinkReader;
  /** The extractor engine, when one is installed. */
  readonly engine?: Engine;
  readonly guard: GuardOptions;
  /** Whether the engine's qualities that need joining are offered. */
  readonly merging?: boolean;
  /**
   * The engine's places as shared out among clients: a lookup of a client that holds its share
   * already gets the reader alone, so that one client cannot keep every other from the engine.
   */
  readonly engineShares?: StreamSlots;
  /** Hears why the engine gave no answer (never shown to a user). */
  readonly log?: (message: string) => void;
}

/** The engine's failures that say a post is no longer to be had. */
const goneKinds = new Set<EngineFailureKind>(['not-found', 'login', 'unsupported']);

const streamOnly =
  "This post's video is offered only as a stream of pieces, which cannot be saved as a file yet.";

function isNoSiteExtractor(outcome: Settled<EngineAnswer> | undefined): boolean {
  return (
    outcome?.ok === false &&
    outcome.error instanceof EngineFailure &&
    outcome.error.kind === 'unsupported' &&
    isGenericExtractor(outcome.error.extractor ?? 'generic')
  );
}

function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/**
 * Which answer a lookup gives. The engine's wins when one of its site extractors knew the post;
 * otherwise the page reader's, and the engine's reading of the page as any page only when the reader
 * found nothing. A site extractor's reason for failing is told when the reader found nothing either.
 */
export function chooseAnswer(
  reader: Settled<ResolvedPost>,
  engine: Settled<EngineAnswer> | undefined,
): ResolvedPost {
  if (engine?.ok && !engine.value.generic && engine.value.post.files.length > 0)
    return engine.value.post;
  if (reader.ok) return reader.value;
  if (engine?.ok && engine.value.post.files.length > 0) return engine.value.post;
  if (engine?.ok && !engine.value.generic) throw new LookupFailure(streamOnly);
  if (!engine?.ok && engine?.error instanceof EngineFailure) {
    const { kind, extractor } = engine.error;
    const bySiteExtractor = extractor !== undefined && !isGenericExtractor(extractor);
    // A time-out or a cut reading is what happened when the reader found nothing to offer.
    const toldForPage =
      reader.error instanceof NothingFound && (kind === 'timeout' || kind === 'too-large');
    if (bySiteExtractor || kind === 'busy' || toldForPage)
      throw new LookupFailure(engine.error.message);
  }
  throw reader.error;
}

/** A lookup that runs the page reader and the extractor engine side by side. */
export class PostLookup {
  constructor(private readonly options: PostLookupOptions) {}

  async resolve(link: string, client?: string): Promise<ResolvedPost> {
    const { engine, engineShares } = this.options;
    // A link that is no web address, or that the guard would not fetch, reaches neither reader.
    const checked = await checkLink(link, this.options.guard);
    const gated = engine !== undefined && engineShares !== undefined && client !== undefined;
    const share = gated ? engineShares.take(client) : undefined;
    try {
      const [reader, bySite] = await Promise.all([
        settle(this.options.reader.resolve(checked)),
        !engine
          ? undefined
          : gated && !share
            ? settle(Promise.reject(new EngineFailure('busy', undefined)))
            : settle(this.askEngine(engine, checked, 'site')),
      ]);
      // The engine reads the page as any page only when neither its site extractors nor the reader
      // found anything, so that a page the reader understands costs no second reading.
      const engineAnswer =
        engine && isNoSiteExtractor(bySite) && !reader.ok && reader.error instanceof NothingFound
          ? await settle(this.askEngine(engine, checked, 'any'))
          : bySite;
      if (engineAnswer && !engineAnswer.ok)
        this.options.log?.(`no answer from the extractor engine: ${String(engineAnswer.error)}`);
      return chooseAnswer(reader, engineAnswer);
    } finally {
      share?.release();
    }
  }

  /**
   * The format of a post as its site offers it now, for a link whose address has expired: nothing when
   * the post or the format is gone, or the format's size is not the one the link was made with.
   */
  async refind(origin: FileOrigin): Promise<FoundFormat | undefined> {
    const { engine } = this.options;
    if (!engine) return undefined;
    const url = parseLink(origin.post);
    await checkedAddress(url, this.options.guard);
    let answer: unknown;
    try {
      answer = await engine.describe(url, 'any');
    } catch (error) {
      // A post that is gone, private now or no longer read is the format's end; anything else passes.
      if (error instanceof EngineFailure && goneKinds.has(error.kind)) return undefined;
      throw error;
    }
    const found = formatById(answer, origin.formatId);
    if (!found) return undefined;
    const sameSize =
      origin.size === undefined || found.size === undefined || origin.size === found.size;
    return sameSize ? found : undefined;
  }

  private async askEngine(
    engine: Engine,
    { url }: CheckedLink,
    extractors: EngineExtractors,
  ): Promise<EngineAnswer> {
    return engineAnswerToPost(await engine.describe(url, extractors), {
      merging: this.options.merging ?? false,
      post: url.href,
    });
  }
}
