/*
 * Checks the list of download options inside a bottom sheet over a plain screen: what its rows and
 * header show, and what a tap on a download button sets off. Permission, ad and download request
 * are replaced by spies that write to one shared `events` list, so a test can check their order as
 * well as their results. `showList` has to run before a tap, because the ad's spy reads the
 * navigator that it creates. The last tests cover the sheet closing, or staying open, around that
 * chain of steps.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DownloadLinkModel, LinkModel } from '../../model/download_link_model';
import {
  appTheme,
  NavigatorKey,
  PageRoute,
  PopupRoute,
  SnackBarMessenger,
  ToolkitApp,
  type RouteSettings,
} from '../../toolkit';
import { AdsService } from '../../view_model/services/ads_service';
import { DownloadService } from '../../view_model/services/download_service';
import { PermissionService } from '../../view_model/services/permission_service';
import { buildDownloadLinks } from './download_links_builder';

/**
 * Only a left-out argument takes its default: an explicit null title reaches the model as null,
 * which the test of the untitled post relies on.
 */
const post = (
  links: LinkModel[] | null,
  title: string | null = 'A post',
  thumbnail: string | null = null,
) => new DownloadLinkModel(title, thumbnail, links);
const video = new LinkModel('https://cdn.test/v.mp4', 'Video 1280x720 (mp4)', 'mp4');

let navigatorKey: NavigatorKey;
let events: string[];
let permission: MockInstance<typeof PermissionService.checkStoragePermission>;
let interstitial: MockInstance<typeof AdsService.showInterstitialAd>;
let requestDownload: MockInstance<DownloadService['requestDownload']>;

/**
 * Opens the list the way a user meets it, as a second route above the first screen, and returns
 * that route so that a test can ask whether it is still open.
 */
function showList(model: DownloadLinkModel | null, closeOnDownload = false) {
  navigatorKey = new NavigatorKey();
  const factory = (settings: RouteSettings) =>
    new PageRoute(settings, () => <p>{settings.name}</p>);
  render(
    <ToolkitApp
      title="Corvanta"
      theme={appTheme}
      initialRoute="screen"
      onGenerateRoute={factory}
      navigatorKey={navigatorKey}
      messenger={new SnackBarMessenger()}
    />,
  );
  // The list sits in a sheet over the screen, as the video card shows it.
  const sheet = new PopupRoute({ presentation: 'bottomSheet' }, () =>
    buildDownloadLinks(model, { closeOnDownload }),
  );
  // With `void` the callback returns undefined, so `act` finishes at once instead of waiting for
  // what `push` returns.
  act(() => void navigatorKey.currentState!.push(sheet));
  return sheet;
}

beforeEach(() => {
  events = [];
  permission = vi.spyOn(PermissionService, 'checkStoragePermission').mockImplementation(() => {
    events.push('permission');
    return Promise.resolve(true);
  });
  // The number of routes is read when the ad is asked for, which shows whether the sheet was
  // already gone by then: 2 means screen and sheet, 1 the screen alone.
  interstitial = vi.spyOn(AdsService, 'showInterstitialAd').mockImplementation(() => {
    events.push(`ad with ${navigatorKey.currentState!.routes.length} routes`);
    return Promise.resolve();
  });
  // Spied on the prototype because the list creates its own `DownloadService`, which a test cannot
  // reach.
  requestDownload = vi
    .spyOn(DownloadService.prototype, 'requestDownload')
    .mockImplementation((link) => {
      events.push(`download ${link.url}`);
      return Promise.resolve('task-1');
    });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the options list', () => {
  // The kind is told from the description, with video tried first, so "Video with Audio" gets the
  // video icon. The match heeds capitals, and a null description falls back to the file icon and
  // the text "File".
  it.each([
    ['Video 720p', 'Video'],
    ['Image 1080x1080 (jpg)', 'Image'],
    ['Audio (mp3)', 'Audio'],
    ['Video with Audio', 'Video'],
    ['video in lower case', 'File'],
    [null, 'File'],
  ])('shows "%s" with the %s icon', (description, kind) => {
    showList(post([new LinkModel('https://cdn.test/f', description, 'bin')]));
    const row = screen.getByRole('button', {
      name: `Download ${description ?? 'File'}`,
    }).parentElement!;
    // The label has to match in full, so the button's own "Download ..." label in the same row is
    // not taken for the icon.
    expect(within(row).getByLabelText(kind)).toBeInTheDocument();
    expect(row).toHaveTextContent(description ?? 'File');
  });

  // An empty array still counts as a list and keeps the header; only null links make the component
  // render nothing.
  it('shows the header and no rows for an empty list, and nothing at all without a list', () => {
    showList(post([]));
    expect(screen.getByRole('heading', { name: 'A post' })).toBeInTheDocument();
    expect(screen.queryAllByRole('button', { name: /^Download/ })).toHaveLength(0);
    // The first sheet has to go before the second list opens, or its heading would still be found
    // below.
    act(() => void navigatorKey.currentState!.pop());
    act(
      () =>
        void navigatorKey.currentState!.push(
          new PopupRoute({ presentation: 'dialog' }, () => buildDownloadLinks(post(null))),
        ),
    );
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('names a post without a title, and loads only web addresses as its picture', () => {
    showList(post([video], null, 'javascript:alert(1)'));
    expect(screen.getByRole('heading', { name: 'Untitled post' })).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });

  it('puts an empty box in place of a picture that does not load', () => {
    showList(post([video], 'A post', 'https://cdn.test/missing.jpg'));
    const picture = document.querySelector('img')!;
    // The error event is fired by hand, so the outcome does not depend on any network; the handler
    // then swaps the picture for a box of the same 120 by 80 size.
    fireEvent.error(picture);
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('a tap on a download button', () => {
  // Waits for the text because the tap only starts an async chain: the message comes after the
  // permission, the ad and the request have each been awaited.
  async function tapAndSee(link: LinkModel, text: string) {
    showList(post([link]));
    fireEvent.click(screen.getAllByRole('button', { name: /^Download/ })[0]!);
    await waitFor(() => expect(screen.getByText(text)).toBeInTheDocument());
  }

  it('asks for the permission, shows the ad, starts the download and says so', async () => {
    await tapAndSee(video, 'Download Started.');
    // Two routes at the time of the ad: without `closeOnDownload` the sheet stays open throughout.
    expect(events).toEqual(['permission', 'ad with 2 routes', 'download https://cdn.test/v.mp4']);
  });

  it('stops with a message when the storage permission is refused: no ad, no download', async () => {
    permission.mockResolvedValue(false);
    await tapAndSee(video, 'No Storage Permission.');
    expect(interstitial).not.toHaveBeenCalled();
    expect(requestDownload).not.toHaveBeenCalled();
  });

  it.each([
    ['the manager refuses the task', () => Promise.resolve(null)],
    ['the request fails', () => Promise.reject(new Error('no folder'))],
  ])('says it could not download when %s', async (_case, answer) => {
    // A rejected request is turned into null before the result is looked at, so both cases end in
    // the same message.
    requestDownload.mockImplementation(answer);
    await tapAndSee(video, 'Unable to download! Try again.');
  });

  // The address is checked after the ad, so permission and ad still run here; only the request is
  // left out.
  it('never hands an address that is not a web address to the download manager', async () => {
    await tapAndSee(
      new LinkModel('javascript:alert(1)', 'Video', 'mp4'),
      'Unable to download! Try again.',
    );
    expect(requestDownload).not.toHaveBeenCalled();
  });

  it.each([
    ['the download starts', () => Promise.resolve('task-1'), 'Download Started.'],
    ['the manager refuses the task', () => Promise.resolve(null), 'Unable to download! Try again.'],
    [
      'the request fails',
      () => Promise.reject(new Error('no folder')),
      'Unable to download! Try again.',
    ],
  ])(
    'in a sheet that closes on download: closes it before the ad; when %s the screen beneath says so',
    async (_case, answer, text) => {
      requestDownload.mockImplementation(answer);
      const sheet = showList(post([video]), true);
      fireEvent.click(screen.getByRole('button', { name: /^Download/ }));
      expect(await screen.findByText(text)).toBeInTheDocument();
      // Entry 0 is the permission, entry 1 the ad. One route left at that moment proves that the
      // sheet closed first. The message still appears afterwards because the start remembers
      // having closed the sheet itself.
      expect(events[1]).toBe('ad with 1 routes');
      expect(navigatorKey.currentState!.contains(sheet)).toBe(false);
    },
  );

  it('in a sheet that stays open (the permission refused), the bar shows over the sheet', async () => {
    // A refusal returns before the step that closes the sheet, so the sheet stays even though
    // `closeOnDownload` is true.
    permission.mockResolvedValue(false);
    const sheet = showList(post([video]), true);
    fireEvent.click(screen.getByRole('button', { name: /^Download/ }));
    expect(await screen.findByText('No Storage Permission.')).toBeInTheDocument();
    expect(navigatorKey.currentState!.contains(sheet)).toBe(true);
  });
});
