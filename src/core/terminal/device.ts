import type { MixinBase } from '../../model/type/index';

/** Adds the user-agent text made of the device and package facts that the application supplies. */
export function DeviceMixin<TBase extends MixinBase>(Base: TBase) {
  abstract class WithDevice extends Base {
    abstract get deviceModel(): string;
    abstract get deviceName(): string;
    abstract get systemVersion(): string;
    abstract get locale(): string;
    abstract get applicationName(): string;
    abstract get applicationVersion(): string;

    get userAgent(): string {
      return (
        `QELP/1.0 (${this.deviceModel}; U; ${this.deviceName} ${this.systemVersion}; ${this.locale})` +
        ` QELCoreKit/1.0 (Terminal, like Zelvix) ${this.applicationName}-by-RUVO/${this.applicationVersion}`
      );
    }
  }
  return WithDevice;
}
