import type { DownloadsFolder } from './types';

/** "/a/b" for "a/b", "/a/b/" and "/a//b": the one spelling of a path kept here. */
function plain(path: string): string {
  return `/${path
    .split('/')
    .filter((part) => part !== '')
    .join('/')}`;
}

function parentOf(key: string): string {
  return key.slice(0, key.lastIndexOf('/')) || '/';
}

/**
 * Folders and files held as a set of paths under the root "/". The downloads folder is not made
 * yet; `publicDownloadsPath: null` stands for a platform that cannot give one.
 */
export class MemoryDownloadsFolder implements DownloadsFolder {
  private readonly folders = new Set<string>(['/']);
  private readonly files = new Set<string>();
  private readonly publicPath: string | null;
  private readonly appPath: string | null;

  constructor({
    publicDownloadsPath = '/Download',
    appExternalStoragePath = null,
  }: { publicDownloadsPath?: string | null; appExternalStoragePath?: string | null } = {}) {
    this.publicPath = publicDownloadsPath;
    this.appPath = appExternalStoragePath;
  }

  publicDownloadsPath(): Promise<string> {
    if (this.publicPath === null) return Promise.reject(new Error('No public downloads folder'));
    return Promise.resolve(this.publicPath);
  }

  appExternalStoragePath(): Promise<string | null> {
    return Promise.resolve(this.appPath);
  }

  exists(path: string): Promise<boolean> {
    const key = plain(path);
    return Promise.resolve(this.folders.has(key) || this.files.has(key));
  }

  createFolder(path: string): Promise<void> {
    const key = plain(path);
    if (this.files.has(key)) return Promise.reject(new Error(`A file lies at ${path}`));
    if (!this.folders.has(parentOf(key))) {
      return Promise.reject(new Error(`The folder above ${path} does not exist.`));
    }
    this.folders.add(key);
    return Promise.resolve();
  }

  /** Puts a file at the path, as a finished download would; its folder must exist. */
  addFile(path: string): void {
    const key = plain(path);
    if (!this.folders.has(parentOf(key)))
      throw new Error(`The folder above ${path} does not exist.`);
    this.files.add(key);
  }
}
