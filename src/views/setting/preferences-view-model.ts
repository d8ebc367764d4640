// The three preference choice pages (brightness, burn after reading, language): each row's state reads the
// preference source to know whether it is the selected one, and its tap stores the new value. A brightness or a
// language redraws the whole interface by itself; a new period is announced with "SettingUpdated".
import type { Notification } from '../../model/type';
import type { ClientRuntime } from '../../client';
import { spawn } from '../../model/mem';
import type { LanguageDataSource, LanguageItem } from '../../intl';
import { ViewModel, type BrightnessDataSource, type BrightnessItem, type BurnAfterReadingDataSource, type BurnAfterReadingItem } from '../../ui';
import { kSettingUpdated } from './settings-tab-view-model';

export class _BrightnessCellState {
  constructor(
    readonly item: BrightnessItem,
    private readonly _source: BrightnessDataSource,
  ) {}

  get brightnessName(): string {
    return this.item.name;
  }

  get isSelected(): boolean {
    return this.item.order === this._source.getCurrentBrightnessOrder();
  }

  /** Stores the order; the whole interface redraws in the theme that follows. */
  readonly selectBrightness = (): void => {
    spawn(this._source.setBrightness(this.item.order), 'choose a brightness');
  };
}

export class _BurnCellState {
  constructor(
    readonly item: BurnAfterReadingItem,
    private readonly _runtime: ClientRuntime,
    private readonly _source: BurnAfterReadingDataSource,
  ) {}

  /** The item's label, a translation key. */
  get description(): string {
    return this.item.label;
  }

  get isSelected(): boolean {
    return this.item.duration === this._source.getBurnAfterReading();
  }

  /** Stores the period (the next purge uses it) and tells the pages that show it. */
  readonly selectDuration = (): void => {
    const duration = this.item.duration;
    spawn(this._source.setBurnAfterReading(duration), 'choose a burn-after-reading period');
    spawn(this._runtime.notificationCenter.postNotification(kSettingUpdated, this, { duration }), 'announce the period');
  };
}

export class _LanguageCellState {
  constructor(
    readonly item: LanguageItem,
    private readonly _source: LanguageDataSource,
  ) {}

  /** The native name, and the English one after " - " where the entry has one. */
  get languageName(): string {
    const { nativeName, englishName } = this.item;
    return englishName === null ? nativeName : `${nativeName} - ${englishName}`;
  }

  get isSelected(): boolean {
    return this.item.localeCode === this._source.getCurrentLanguageCode();
  }

  /** Stores and applies the language; every page is drawn again in it. */
  readonly selectLanguage = (): void => {
    spawn(this._source.setLanguage(this.item.localeCode), 'choose a language');
  };
}

export interface BurnSnapshot {
  /** The stored period, so the check mark follows it. */
  readonly duration: number;
}

/** The burn-after-reading page follows "SettingUpdated"; the other two pages redraw with the whole interface. */
export class _BurnState extends ViewModel<BurnSnapshot> {
  constructor(private readonly _source: BurnAfterReadingDataSource) {
    super({ duration: _source.getBurnAfterReading() }, [kSettingUpdated]);
  }

  protected override onNotification(notification: Notification): void {
    this.logInfo(`setting updated, duration: ${String(notification.info?.['duration'])}`);
    void this.reload();
  }

  protected async load(): Promise<void> {
    this.update({ duration: this._source.getBurnAfterReading() });
  }
}
