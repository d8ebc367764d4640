// What the platform tells about the device and the installed application. A fact the platform cannot read
// (a browser hides most of them) is left out, and the reader keeps its own default.

export interface DeviceFacts {
  /** The system's release text. */
  readonly release?: string | null;
  /** The device model. */
  readonly model?: string | null;
  /** The device (product) name. */
  readonly device?: string | null;
  /** The system's API level, where the system has one. */
  readonly sdkLevel?: number | null;
}

export interface PackageFacts {
  readonly id?: string | null;
  readonly name?: string | null;
  readonly version?: string | null;
  readonly build?: string | null;
}

export interface PlatformFacts {
  /** The platform's locale name, known at once; null when unknown. */
  readonly localeName: string | null;
  /** Null when the platform tells nothing. */
  deviceInfo(): Promise<DeviceFacts | null>;
  packageInfo(): Promise<PackageFacts | null>;
}
