/*
 * Runs `PreviewStills` against a thumbnail facility whose captures finish only when a test says
 * so. Each request lands in `captures` with its resolver, so a test can read the order of starts
 * and end a capture at will. Object addresses are faked, numbered and recorded, which shows when a
 * picture's address is made or revoked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideFacility, resetFacilities } from '../../platform';
import type { ThumbnailRequest } from '../../platform/video_thumbnails/types';
import { PreviewStills } from './preview_stills';

interface HeldCapture {
  readonly request: ThumbnailRequest;
  give(picture: Blob | null): void;
}

let captures: HeldCapture[];
let revoked: string[];
let made: number;

beforeEach(() => {
  captures = [];
  revoked = [];
  provideFacility('videoThumbnails', {
    // The executor runs at once, so a capture started by `watch` is already in `captures` when
    // `watch` returns; only its outcome needs `settle`.
    thumbnailData: (request) => new Promise((resolve) => captures.push({ request, give: resolve })),
  });
  made = 0;
  // Addresses that tell the pictures apart.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:still-${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});

afterEach(() => {
  vi.restoreAllMocks();
  resetFacilities();
});

/**
 * A zero timer fires after the pending promise callbacks, so by then the still is stored, its
 * listeners have run and a waiting capture has started.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const asked = () => captures.map((capture) => capture.request.video);

describe('the stills of one screen opening', () => {
  it('captures three at a time, in the order asked, and the next as one ends', async () => {
    const stills = new PreviewStills();
    for (const video of ['a', 'b', 'c', 'd']) stills.watch(video, () => undefined);
    expect(asked()).toEqual(['a', 'b', 'c']);
    captures[1]!.give(new Blob(['b']));
    await settle();
    expect(asked()).toEqual(['a', 'b', 'c', 'd']);
    expect(stills.picture('b')).toBe('blob:still-1');
  });

  it('keeps a drawn still (or its failure) for views that come back, without capturing again', async () => {
    const stills = new PreviewStills();
    const told = vi.fn();
    const leave = stills.watch('a', told);
    stills.watch('b', () => undefined);
    captures[0]!.give(new Blob(['a']));
    captures[1]!.give(null);
    await settle();
    expect(told).toHaveBeenCalledOnce();
    leave();
    // `a` had started before its view left, so its entry was kept and this watch finds it instead
    // of queueing a capture.
    stills.watch('a', () => undefined);
    stills.watch('b', () => undefined);
    expect(captures).toHaveLength(2);
    expect(stills.picture('a')).toBe('blob:still-1');
    expect(stills.picture('b')).toBeNull();
  });

  it('drops a capture that has not begun when its view leaves the screen', async () => {
    const stills = new PreviewStills();
    for (const video of ['a', 'b', 'c']) stills.watch(video, () => undefined);
    const leave = stills.watch('d', () => undefined);
    leave();
    // `d` left the queue together with its entry, so the slot freed here starts nothing and its
    // picture is undefined, not null.
    captures[0]!.give(null);
    await settle();
    expect(asked()).toEqual(['a', 'b', 'c']);
    expect(stills.picture('d')).toBeUndefined();
  });

  it('on closing, ends the captures under way, starts no more and frees the pictures', async () => {
    const stills = new PreviewStills();
    for (const video of ['a', 'b', 'c', 'd']) stills.watch(video, () => undefined);
    captures[0]!.give(new Blob(['a']));
    await settle();
    stills.dispose();
    expect(captures[1]!.request.signal?.aborted).toBe(true);
    expect(revoked).toEqual(['blob:still-1']);
    // A result that comes after the abort is dropped before an address is made, so `made` stays 1.
    // `d` is in the list because it began when `a` ended, before `dispose`.
    captures[2]!.give(new Blob(['c']));
    await settle();
    expect(asked()).toEqual(['a', 'b', 'c', 'd']);
    expect(made).toBe(1);
  });
});
