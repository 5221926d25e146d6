/** Opens an address outside the app (the store app, or a browser). */
export interface UrlLauncher {
  /** Gives false when nothing could open the address. */
  openExternal(url: string): Promise<boolean>;
}
