import { NotificationCenter } from '../../model/type';
import { SafeChannel } from './safe-channel';

function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * "net.qel/audio": the host records and plays voice messages; when it has finished it calls back, and the
 * call becomes "RecordFinished" or "PlayFinished" for the views.
 */
export class AudioChannel extends SafeChannel {
  static readonly kName = 'net.qel/audio';

  constructor() {
    super(AudioChannel.kName);
    this.setMethodCallHandler((method, args) => this._handle(method, args));
  }

  async startRecord(): Promise<void> {
    await this.invoke('startRecord');
  }

  async stopRecord(): Promise<void> {
    await this.invoke('stopRecord');
  }

  async startPlay(path: string): Promise<void> {
    await this.invoke('startPlay', { path });
  }

  async stopPlay(path: string): Promise<void> {
    await this.invoke('stopPlay', { path });
  }

  /** Calls from the host; the host hears nothing back. */
  private async _handle(method: string, args: unknown): Promise<null> {
    const map = isMap(args) ? args : {};
    const center = NotificationCenter.instance;
    switch (method) {
      case 'onRecordFinished': {
        const data = map['data'];
        const current = map['current'];
        if (!isBytes(data) || typeof current !== 'number' || !Number.isFinite(current)) {
          this.logError(`recorded data error: ${typeof data}, ${String(current)}`);
          return null;
        }
        await center.postNotification('RecordFinished', this, { data, duration: current });
        return null;
      }
      case 'onPlayFinished': {
        const path = map['path'];
        const error = map['error'];
        const info: Record<string, unknown> = { path: typeof path === 'string' ? path : null };
        // our own hosts add why a file could not be played
        if (typeof error === 'string') info['error'] = error;
        await center.postNotification('PlayFinished', this, info);
        return null;
      }
      default:
        return null;
    }
  }
}
