/** An asynchronous lock that is handed to its waiters first come, first served. */
export class Mutex {
  private _locked = false;
  private readonly _waiters: (() => void)[] = [];

  get isLocked(): boolean {
    return this._locked;
  }

  /** Completes once the lock is held by the caller. */
  acquire(): Promise<void> {
    if (!this._locked) {
      this._locked = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  release(): void {
    const next = this._waiters.shift();
    if (next) {
      next();
    } else {
      this._locked = false;
    }
  }
}
