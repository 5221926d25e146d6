/*
 * Checks the exact JSON that the view models pass to their repositories, and that the loading flag
 * notifies on every set. Each request test puts a spy on one repository method, calls the view
 * model and compares the text of the recorded argument.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdateModel } from '../model/app_update_model';
import { AppSettingViewModel } from './app_settings_view_model';
import { DownloadViewModel } from './download_view_model';
import { VideosViewModel } from './videos_view_model';

/** The JSON text each view model hands to its repository, as the backend will receive it. */
function sentBody(spy: { mock: { calls: unknown[][] } }): string {
  // Takes the first argument of the latest call; without a call the result is undefined, which
  // equals no expected text.
  return JSON.stringify(spy.mock.calls.at(-1)?.[0]);
}

describe('request bodies', () => {
  // Compared as text, so key order and nulls count: an omitted option must arrive as null rather
  // than vanish, and an omitted skip as 0. An empty category stays an empty text.
  it.each([
    ['only a country', [4, {}], '{"category":null,"video_id":null,"country":4,"skip":0}'],
    ['no country', [null, {}], '{"category":null,"video_id":null,"country":null,"skip":0}'],
    [
      'every value',
      [2, { category: '7', skip: 10, videoId: '12' }],
      '{"category":"7","video_id":"12","country":2,"skip":10}',
    ],
    [
      'all categories',
      [null, { category: '', skip: 20 }],
      '{"category":"","video_id":null,"country":null,"skip":20}',
    ],
  ] as const)('get-videos with %s', async (_case, [country, options], expected) => {
    const model = new VideosViewModel();
    const spy = vi.spyOn(model.videosRepository, 'getVideos').mockResolvedValue(null);
    await model.getVideos(country, options);
    expect(sentBody(spy)).toBe(expected);
  });

  it('get-links sends the link untouched', async () => {
    const model = new DownloadViewModel();
    const spy = vi.spyOn(model.fetchLinkRepository, 'getDownloadLinks').mockResolvedValue(null);
    // The outer spaces and the word before the address must survive, as the view model does no
    // trimming or searching.
    await model.getDownloadLinks('  look https://x.test/p  ');
    expect(sentBody(spy)).toBe('{"url":"  look https://x.test/p  "}');
  });

  it('check-updates sends the build version', async () => {
    const model = new AppSettingViewModel();
    const spy = vi
      .spyOn(model.appSettingRepository, 'checkUpdates')
      .mockResolvedValue(new AppUpdateModel());
    await model.checkUpdates();
    expect(sentBody(spy)).toBe('{"version_name":"0.0.0-test","version_code":"1"}');
  });

  it('the loading flag notifies even when it does not change', () => {
    const model = new VideosViewModel();
    const listener = vi.fn();
    model.addListener(listener);
    // Both calls pass false, so the second one certainly changes nothing and must still notify.
    model.setLoading(false);
    model.setLoading(false);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(model.isLoading).toBe(false);
  });
});
