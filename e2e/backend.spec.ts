/*
 * Checks the path from the built page to its backend with plain fetch calls instead of the app's
 * own screens. One result feeds the next: the feed gives a post, the lookup of that post gives a
 * file, and the file is fetched in two ranges. The page only collects values; the assertions run
 * in the test process.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

const apiKey = parseEnv(readFileSync('.env.e2e', 'utf8')).VITE_API_KEY ?? '';

test('the page reaches its backend with the build key, looks up a demo post and downloads a file in parts', async ({
  page,
}) => {
  await page.goto('/');
  // The function runs in the browser, where this file's variables do not exist, so the key is
  // handed in as an argument. Only serialisable values can come back, hence statuses and byte
  // counts instead of responses.
  const result = await page.evaluate(async (key) => {
    const headers = {
      'Content-type': 'application/json',
      Accept: 'application/json',
      'Api-Key': key,
    };
    const feed = (await (
      await fetch('/api/get-videos', {
        method: 'POST',
        headers,
        body: JSON.stringify({ category: null, video_id: null, country: null, skip: 0 }),
      })
    ).json()) as { data: { videos: { url: string }[]; total_length: number } };
    const lookup = (await (
      await fetch('/api/get-links', {
        method: 'POST',
        headers,
        body: JSON.stringify({ url: feed.data.videos[0]!.url }),
      })
    ).json()) as { data: { links: { url: string; description: string }[] } };
    const file = lookup.data.links[0]!;
    // Range ends are inclusive, so 0-99 is 100 bytes and the second request starts at 100.
    const head = await fetch(file.url, { headers: { Range: 'bytes=0-99' } });
    const rest = await fetch(file.url, { headers: { Range: 'bytes=100-' } });
    const withoutKey = await fetch('/api/get-countries');
    return {
      total: feed.data.total_length,
      description: file.description,
      headStatus: head.status,
      headBytes: (await head.arrayBuffer()).byteLength,
      range: rest.headers.get('content-range'),
      restBytes: (await rest.arrayBuffer()).byteLength,
      withoutKey: withoutKey.status,
    };
  }, apiKey);
  expect(result.total).toBeGreaterThan(0);
  expect(result.description).toMatch(/^Video \d+x\d+ \(mp4\)$/);
  expect(result.headStatus).toBe(206);
  expect(result.headBytes).toBe(100);
  // A content-range of "bytes 100-4999/5000" gives 5000, so the rest must be 4900 bytes. Without
  // the header the total is NaN and the comparison fails.
  const total = Number(result.range?.split('/')[1]);
  expect(result.restBytes).toBe(total - 100);
  expect(result.withoutKey).toBe(401);
});
