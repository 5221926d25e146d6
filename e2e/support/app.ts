import { expect, type Page } from '@playwright/test';
import initSqlJs from 'sql.js';

/** The page the user sees: the navigator's top page (the pages beneath are hidden). */
export const shownRoute = (page: Page) => page.locator('[data-route]').filter({ visible: true });

/**
 * Opens the app the way a user does: splash screen, then on a first start the quick guide, skipped.
 * Ads are told to fail to load so that no interstitial stands between the steps.
 */
export async function openHome(page: Page, query = ''): Promise<void> {
  const separator = query ? '&' : '';
  await page.goto(`/?adLoadFailureRate=1${separator}${query}`);
  await expect(shownRoute(page)).toHaveAttribute('data-route', /on_boarding_screen|home_screen/, {
    timeout: 15_000,
  });
  if ((await shownRoute(page).getAttribute('data-route')) === 'on_boarding_screen') {
    await page.getByRole('button', { name: 'Skip' }).click();
  }
  await expect(shownRoute(page)).toHaveAttribute('data-route', 'home_screen');
}

export interface TaskRow {
  readonly task_id: string;
  readonly status: number;
  readonly progress: number;
  readonly url: string;
  readonly file_name: string | null;
  readonly saved_dir: string;
  readonly failure_kind: string | null;
}

/** The download manager's task table, read from the page's IndexedDB with SQLite. */
export async function taskTable(page: Page): Promise<TaskRow[]> {
  const bytes = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('corvanta-downloads', 1);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('no task table'));
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const read = db.transaction('database', 'readonly').objectStore('database').get('task-table');
      read.onsuccess = () => resolve(read.result);
      read.onerror = () => reject(read.error ?? new Error('no task table'));
    });
    db.close();
    return value instanceof Uint8Array ? Array.from(value) : null;
  });
  if (!bytes) return [];
  const SQL = await initSqlJs();
  const database = new SQL.Database(Uint8Array.from(bytes));
  try {
    const result = database.exec(
      'SELECT task_id, status, progress, url, file_name, saved_dir, failure_kind FROM task',
    );
    const [table] = result;
    if (!table) return [];
    return table.values.map(
      (row) =>
        Object.fromEntries(
          table.columns.map((column, i) => [column, row[i]]),
        ) as unknown as TaskRow,
    );
  } finally {
    database.close();
  }
}

/** A finished file's bytes, from the downloads folder of the page's origin. */
export async function downloadedFile(page: Page, fileName: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('Download');
    const file = await (await folder.getFileHandle(name)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, fileName);
  return Buffer.from(bytes);
}

/** The backend's answer to the update check, for every check the page makes. */
export async function answerUpdateCheck(page: Page, data: Record<string, unknown>): Promise<void> {
  await page.route('**/api/check-updates', (route) =>
    route.fulfill({ json: { success: true, data } }),
  );
}
