import { Logging, NotificationCenter, type Notification, type Observer } from '../../model/type';
import type { PortableNetworkLoader } from './loader';
import {
  PortableNetworkStatus,
  kLoaderNotifications,
  kNotificationDecrypted,
  kNotificationError,
  kNotificationReceiveProgress,
  kNotificationReceived,
  kNotificationStatusChanged,
  kNotificationSuccess,
} from './status';

/** A view of a network file: it follows its loader. */
export interface PortableNetworkView {
  readonly loader: PortableNetworkLoader;
}

/** What a file view draws over itself for its loader's state; null for no indicator. */
export interface PortableNetworkIndicator {
  readonly symbol: 'spinner' | 'unlocked' | 'refused';
  readonly text: string;
  /** null: the view's normal colour. */
  readonly color: string | null;
}

const kErrorColor = '#FF3B30';

function byteCount(info: Readonly<Record<string, unknown>> | null): string {
  const data = info?.['data'];
  return data instanceof Uint8Array ? String(data.length) : 'null';
}

/**
 * The state of a network-file view: it observes the six loader notifications from creation to `dispose`, logs
 * those that concern its loader and rebuilds while mounted. The drawing is the subclass's.
 */
export abstract class PortableNetworkState<V extends PortableNetworkView = PortableNetworkView> extends Logging(Object) implements Observer {
  constructor(public view: V) {
    super();
    const center = new NotificationCenter();
    for (const name of kLoaderNotifications) center.addObserver(this, name);
  }

  get loader(): PortableNetworkLoader {
    return this.view.loader;
  }

  /** Whether the view is still on screen. */
  abstract get mounted(): boolean;

  /** Draws the view again. */
  abstract rebuild(): void;

  dispose(): void {
    const center = new NotificationCenter();
    for (const name of kLoaderNotifications) center.removeObserver(this, name);
  }

  /** Whether a notification is about this view's file: same URL, or (for most) sent by its loader. */
  private _concerns(notification: Notification): boolean {
    const url = notification.info?.['URL'] ?? null;
    if (url === this.loader.fileURL) return true;
    if (notification.name === kNotificationReceiveProgress || notification.name === kNotificationReceived) return false;
    return notification.sender === this.loader;
  }

  async onReceiveNotification(notification: Notification): Promise<void> {
    if (!this._concerns(notification)) return;
    const info = notification.info;
    const url = String(info?.['URL'] ?? null);
    switch (notification.name) {
      case kNotificationStatusChanged:
        this.logInfo(`[KVF] onStatusChanged: ${String(info?.['previous'])} -> ${String(info?.['current'])}, ${url}, ${this.toString()}`);
        break;
      case kNotificationReceived:
        this.logInfo(`[KVF] onReceived: ${byteCount(info)} bytes into file "${String(info?.['path'])}", ${this.toString()}`);
        break;
      case kNotificationDecrypted:
        // the cached file is named by the plain data's digest: never logged together with the address
        this.logInfo(`[KVF] onDecrypted: ${byteCount(info)} bytes into file "${String(info?.['path'])}"`);
        break;
      case kNotificationSuccess:
        this.logInfo(`[KVF] onSuccess: ${byteCount(info)} bytes, ${url}, ${this.toString()}`);
        break;
      case kNotificationError:
        this.logError(`[KVF] onError: ${String(info?.['error'])}, ${url}, ${this.toString()}`);
        break;
      default:
        break;
    }
    if (this.mounted) this.rebuild();
  }

  override toString(): string {
    return `<${this.constructor.name} loader="${String(this.loader)}" />`;
  }

  /** The status indicator of the image and voice views. */
  static indicatorOf(loader: PortableNetworkLoader): PortableNetworkIndicator | null {
    switch (loader.status) {
      case PortableNetworkStatus.waiting:
        return { symbol: 'spinner', text: 'Waiting', color: null };
      case PortableNetworkStatus.downloading: {
        const percent = loader.total > 0 ? (loader.count * 100) / loader.total : 0;
        if (percent < 100) return { symbol: 'spinner', text: `${percent.toFixed(1)}%`, color: null };
        return { symbol: 'unlocked', text: 'Decrypting', color: null };
      }
      case PortableNetworkStatus.decrypting:
        return { symbol: 'unlocked', text: 'Decrypting', color: null };
      case PortableNetworkStatus.error:
        return { symbol: 'refused', text: 'Error', color: kErrorColor };
      default:
        return null;
    }
  }
}
