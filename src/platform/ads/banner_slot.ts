/**
 * A banner's place on screen: once it has something to show, that is drawn into the host it is
 * mounted in, and taken out again on unmount or dispose.
 */
export class BannerSlot {
  private host: HTMLElement | null = null;
  private content: ((document: Document) => HTMLElement) | null = null;

  mount(host: HTMLElement): () => void {
    this.host = host;
    this.draw();
    return () => {
      if (this.host !== host) return;
      host.replaceChildren();
      this.host = null;
    };
  }

  /** What the banner shows from now on, made for the host's document. */
  show(content: (document: Document) => HTMLElement): void {
    this.content = content;
    this.draw();
  }

  clear(): void {
    this.content = null;
    this.host?.replaceChildren();
    this.host = null;
  }

  private draw(): void {
    if (this.host && this.content) this.host.replaceChildren(this.content(this.host.ownerDocument));
  }
}
