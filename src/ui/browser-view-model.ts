// The state of the in-app browser page: what its frame has reported (how far it has loaded, the address it
// started, the page's title), and the address it shares.
import { ViewModel } from './view-model';

export interface BrowserSnapshot {
  /** 0 to 100. */
  readonly progress: number;
  /** The address the frame last started to load; none at first. */
  readonly url: string | null;
  /** The title the page reported; none at first. */
  readonly title: string | null;
}

export class BrowserViewModel extends ViewModel<BrowserSnapshot> {
  constructor(readonly uri: URL) {
    super({ progress: 0, url: null, title: null });
  }

  protected async load(): Promise<void> {
    // everything comes from the frame's events
  }

  readonly loadStarted = (url: string): void => this.update({ url });

  readonly progressChanged = (progress: number): void => this.update({ progress: Math.max(0, Math.min(100, Math.round(progress))) });

  readonly titleChanged = (title: string | null): void => this.update({ title });

  /** The address shown and shared: the one the frame last started, else the page's own; never "about:blank". */
  get currentUrl(): string {
    const url = this.snapshot.url ?? this.uri.href;
    return url === 'about:blank' ? this.uri.href : url;
  }
}
