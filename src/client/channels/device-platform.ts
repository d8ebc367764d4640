import type { DatabasePlatform, SQLiteDriver } from '../../sqlite';
import { ChannelManager } from './channel-manager';

/** The platform's hooks that must run before SQLite or the video player is first used; none is needed here. */
export class DevicePlatform {
  private static _sqlitePatched = false;
  private static _videoPlayerPatched = false;

  static get isSQLitePatched(): boolean {
    return DevicePlatform._sqlitePatched;
  }

  static get isVideoPlayerPatched(): boolean {
    return DevicePlatform._videoPlayerPatched;
  }

  static patchSQLite(): void {
    DevicePlatform._sqlitePatched = true;
  }

  static patchVideoPlayer(): void {
    DevicePlatform._videoPlayerPatched = true;
  }

  /** The storage's view of the platform: the given driver, the channel's caches directory and the SQLite hook. */
  static databasePlatform(driver: SQLiteDriver): DatabasePlatform {
    return {
      driver,
      cachesDirectory: () => ChannelManager.instance.ftpChannel.cachesDirectory,
      patchSQLite: () => DevicePlatform.patchSQLite(),
    };
  }

  /** Test hook. */
  static reset(): void {
    DevicePlatform._sqlitePatched = false;
    DevicePlatform._videoPlayerPatched = false;
  }
}
