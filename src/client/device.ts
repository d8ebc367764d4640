import { spawn } from '../model/mem';
import type { DeviceFacts, PackageFacts, PlatformFacts } from '../platform';

let _facts: PlatformFacts | null = null;

/** The platform's device and package facts, installed at start-up before their first use; none keeps the defaults. */
export function setPlatformFacts(facts: PlatformFacts | null): void {
  _facts = facts;
}

function given(value: string | null | undefined): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

// a failure of the platform is reported and leaves the defaults
function settled(task: Promise<void>, what: string): Promise<void> {
  spawn(task, what);
  return task.then(
    () => undefined,
    () => undefined,
  );
}

let _device: _DeviceInfo | null = null;

/**
 * The facts about the device in the user agent and the visa: defaults until the platform answers; nobody waits
 * for the answer, and each fact changes at most once.
 */
export class _DeviceInfo {
  private _locale = 'zh-CN';
  private _release = '4.0';
  private _model = 'HMS';
  private _device = 'hammerhead';
  private _sdkLevel: number | null = null;
  /** Settles once the platform's device information has been taken (or refused). */
  readonly ready!: Promise<void>;

  constructor() {
    if (_device !== null) return _device;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    _device = this;
    const facts = _facts;
    this._locale = given(facts?.localeName) ?? this._locale;
    this.ready = facts === null ? Promise.resolve() : settled(this._take(facts), 'device information');
  }

  static get instance(): _DeviceInfo {
    return new _DeviceInfo();
  }

  /** Test hook: the next use makes a fresh instance. */
  static reset(): void {
    _device = null;
  }

  private async _take(facts: PlatformFacts): Promise<void> {
    const info: DeviceFacts | null = await facts.deviceInfo();
    if (info === null) return;
    this._release = given(info.release) ?? this._release;
    this._model = given(info.model) ?? this._model;
    this._device = given(info.device) ?? this._device;
    const level = info.sdkLevel;
    if (typeof level === 'number' && Number.isInteger(level)) this._sdkLevel = level;
  }

  get locale(): string {
    return this._locale;
  }

  /** The system's release text. */
  get release(): string {
    return this._release;
  }

  get model(): string {
    return this._model;
  }

  get device(): string {
    return this._device;
  }

  /** The system's API level; null until the platform tells one (a browser has none). */
  get sdkLevel(): number | null {
    return this._sdkLevel;
  }
}

let _package: _PackageInfo | null = null;

/** The facts about the installed application: defaults until the platform answers, then all four at once. */
export class _PackageInfo {
  private _id = 'net.qel.lumora';
  private _name = 'QEL';
  private _version = '1.0.0';
  private _build = '10001';
  /** Settles once the platform's package information has been taken (or refused). */
  readonly ready!: Promise<void>;

  constructor() {
    if (_package !== null) return _package;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    _package = this;
    const facts = _facts;
    this.ready = facts === null ? Promise.resolve() : settled(this._take(facts), 'package information');
  }

  static get instance(): _PackageInfo {
    return new _PackageInfo();
  }

  /** Test hook: the next use makes a fresh instance. */
  static reset(): void {
    _package = null;
  }

  private async _take(facts: PlatformFacts): Promise<void> {
    const info: PackageFacts | null = await facts.packageInfo();
    if (info === null) return;
    const id = given(info.id) ?? this._id;
    const name = given(info.name) ?? this._name;
    const version = given(info.version) ?? this._version;
    const build = given(info.build) ?? this._build;
    this._id = id;
    this._name = name;
    this._version = version;
    this._build = build;
  }

  /** The package's id. */
  get id(): string {
    return this._id;
  }

  /** The application's name. */
  get name(): string {
    return this._name;
  }

  get version(): string {
    return this._version;
  }

  get build(): string {
    return this._build;
  }
}
