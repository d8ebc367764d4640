// The host side of the audio channel in the browser: recording with the microphone through MediaRecorder, and
// playback of a cached voice file through an audio element.
import { now } from '../../model/mem';
import type { FileSystem } from '../file-system';
import { kAudioChannel } from '../host-channels';
import { MethodChannelRegistry, PlatformException } from '../method-channel';

interface Player {
  readonly audio: HTMLAudioElement;
  readonly url: string;
}

function pathOf(args: unknown): string {
  const path = (args as { path?: unknown } | null)?.path;
  if (typeof path !== 'string' || path.length === 0) throw new PlatformException('argument', 'no file path');
  return path;
}

// the container the client names its voice files after, where the browser can record it
const kPreferredType = 'audio/mp4';

export class WebAudioHost {
  private _recorder: MediaRecorder | null = null;
  private readonly _players = new Map<string, Player>();

  constructor(private readonly _files: FileSystem) {}

  readonly handler = async (method: string, args: unknown): Promise<null> => {
    switch (method) {
      case 'startRecord':
        await this._startRecord();
        return null;
      case 'stopRecord':
        this._recorder?.stop();
        return null;
      case 'startPlay':
        await this._startPlay(pathOf(args));
        return null;
      case 'stopPlay':
        this._stopPlay(pathOf(args));
        return null;
      default:
        throw new PlatformException('notImplemented', `no method ${method} on the audio channel`);
    }
  };

  install(): this {
    MethodChannelRegistry.setHostHandler(kAudioChannel, this.handler);
    return this;
  }

  private async _startRecord(): Promise<void> {
    if (this._recorder !== null) return;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (error) {
      throw new PlatformException('permission', `microphone not available: ${String(error)}`);
    }
    const release = () => {
      for (const track of stream.getTracks()) track.stop();
    };
    const type = MediaRecorder.isTypeSupported(kPreferredType) ? kPreferredType : undefined;
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, type === undefined ? undefined : { mimeType: type });
    } catch (error) {
      release();
      throw new PlatformException('record', `recording refused: ${String(error)}`);
    }
    const chunks: Blob[] = [];
    const started = now();
    recorder.ondataavailable = (event) => chunks.push(event.data);
    recorder.onstop = () => {
      this._recorder = null;
      release();
      const seconds = (now() - started) / 1000;
      void new Blob(chunks, { type: recorder.mimeType })
        .arrayBuffer()
        .then((buffer) =>
          MethodChannelRegistry.invokeClient(kAudioChannel, 'onRecordFinished', { data: new Uint8Array(buffer), current: seconds }),
        );
    };
    try {
      recorder.start();
    } catch (error) {
      // the microphone is let go, and the next press may try again
      release();
      throw new PlatformException('record', `recording refused: ${String(error)}`);
    }
    this._recorder = recorder;
  }

  private async _startPlay(path: string): Promise<void> {
    this._stopPlay(path);
    const data = await this._files.read(path);
    const url = URL.createObjectURL(new Blob([new Uint8Array(data)]));
    const audio = new Audio(url);
    const player = { audio, url };
    this._players.set(path, player);
    // a file that cannot be played ends its playback as well, with the reason, so the view can say so
    const finished = (error: string | null) => {
      if (this._players.get(path) !== player) return;
      this._release(path, player);
      void MethodChannelRegistry.invokeClient(kAudioChannel, 'onPlayFinished', error === null ? { path } : { path, error });
    };
    audio.onended = () => finished(null);
    audio.onerror = () => finished('not a sound this browser can play');
    try {
      await audio.play();
    } catch (error) {
      finished(String(error));
      throw new PlatformException('play', `cannot play ${path}: ${String(error)}`);
    }
  }

  private _stopPlay(path: string): void {
    const player = this._players.get(path);
    if (player === undefined) return;
    player.audio.pause();
    this._release(path, player);
  }

  private _release(path: string, player: Player): void {
    if (this._players.get(path) === player) this._players.delete(path);
    URL.revokeObjectURL(player.url);
  }
}
