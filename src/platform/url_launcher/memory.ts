import type { UrlLauncher } from './types';

/** Addresses "opened" into a list; only those of the schemes some app would take are opened. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  constructor(private readonly schemes: readonly string[] = ['http:', 'https:']) {}

  openExternal(url: string): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return Promise.resolve(false);
    }
    if (!this.schemes.includes(scheme)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
}
