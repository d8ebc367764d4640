// One beat a second for every open control layer, and the one playback speed that every player of the process
// shares: a speed chosen for one video applies to the next, until a live stream resets it.
import { spawn } from '../../model/mem';
import { Metronome, type Ticker } from '../../client';

export class _PlayerMetronome {
  static readonly kInterval = 1000;

  private static _instance: _PlayerMetronome | null = null;

  private readonly _metronome = new Metronome(_PlayerMetronome.kInterval);
  private _speed = 1.0;

  private constructor() {
    spawn(this._metronome.start(), 'player metronome');
  }

  static get instance(): _PlayerMetronome {
    if (_PlayerMetronome._instance === null) _PlayerMetronome._instance = new _PlayerMetronome();
    return _PlayerMetronome._instance;
  }

  /** Test hook: stops the beat; the next use starts afresh at 1.0. */
  static async reset(): Promise<void> {
    const instance = _PlayerMetronome._instance;
    _PlayerMetronome._instance = null;
    await instance?._metronome.stop();
  }

  get playbackSpeed(): number {
    return this._speed;
  }

  addTicker(ticker: Ticker): void {
    this._metronome.addTicker(ticker);
  }

  removeTicker(ticker: Ticker): void {
    this._metronome.removeTicker(ticker);
  }

  /** The next speed of the speed button: 1.25, 1.5, 2.0, 0.5, then 1.0 again. */
  changePlaybackSpeed(): number {
    const s = this._speed;
    this._speed = s < 1 ? 1.0 : s < 1.25 ? 1.25 : s < 1.5 ? 1.5 : s < 2 ? 2.0 : 0.5;
    return this._speed;
  }

  resetPlaybackSpeed(): number {
    this._speed = 1.0;
    return this._speed;
  }
}
