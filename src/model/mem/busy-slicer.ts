import { now, yieldToEventLoop } from './clock';

/**
 * For work that runs as one long chain of promises (a burst of sends): once it has held the event loop for a
 * slice, the next `pause` hands the loop a turn, so that what arrived meanwhile (a socket's data, input) is
 * taken before the work goes on.
 */
export class BusySlicer {
  private _since: number | null = null;

  constructor(readonly slice = 10) {}

  async pause(): Promise<void> {
    const time = now();
    if (this._since === null || time < this._since) {
      this._since = time;
    } else if (time - this._since >= this.slice) {
      await yieldToEventLoop();
      this._since = now();
    }
  }
}
