// The three preference choice pages (brightness, burn after reading, language): each row's state reads the
// preference source to know whether it is the selected one, and its tap stores the new value. A brightness or a
// language redraws the whole interface by itself; a new period is announced with "SettingUpdated".
import type { Notification } from '../../model/type';
import type { ClientRuntime } from '../../client';
import { spawn } from '../../model/mem';
import { LanguageDataSource, type LanguageItem } from '../../intl';
import { BrightnessDataSource, BurnAfterReadingDataSource, ViewModel, type BrightnessItem, type BurnAfterReadingItem } from '../../ui';
import { kSettingUpdated } from './settings-tab-view-model';

export class _BrightnessCellState {
  constructor(readonly item: BrightnessItem) {}

  get brightnessName(): string {
    return this.item.name;
  }

  get isSelected(): boolean {
    return this.item.order === BrightnessDataSource.instance.getCurrentBrightnessOrder();
  }

  /** Stores the order; the whole interface redraws in the theme that follows. */
  readonly selectBrightness = (): void => {
    spawn(BrightnessDataSource.instance.setBrightness(this.item.order), 'choose a brightness');
  };
}

export class _BurnCellState {
  constructor(
    readonly item: BurnAfterReadingItem,
    private readonly _runtime: ClientRuntime,
  ) {}

  /** The item's label, a translation key. */
  get description(): string {
    return this.item.label;
  }

  get isSelected(): boolean {
    return this.item.duration === BurnAfterReadingDataSource.instance.getBurnAfterReading();
  }

  /** Stores the period (the next purge uses it) and tells the pages that show it. */
  readonly selectDuration = (): void => {
    const duration = this.item.duration;
    spawn(BurnAfterReadingDataSource.instance.setBurnAfterReading(duration), 'choose a burn-after-reading period');
    spawn(this._runtime.notificationCenter.postNotification(kSettingUpdated, this, { duration }), 'announce the period');
  };
}

export class _LanguageCellState {
  constructor(readonly item: LanguageItem) {}

  /** The native name, and the English one after " - " where the entry has one. */
  get languageName(): string {
    const { nativeName, englishName } = this.item;
    return englishName === null ? nativeName : `${nativeName} - ${englishName}`;
  }

  get isSelected(): boolean {
    return this.item.localeCode === LanguageDataSource.instance.getCurrentLanguageCode();
  }

  /** Stores and applies the language; every page is drawn again in it. */
  readonly selectLanguage = (): void => {
    spawn(LanguageDataSource.instance.setLanguage(this.item.localeCode), 'choose a language');
  };
}

export interface BurnSnapshot {
  /** The stored period, so the check mark follows it. */
  readonly duration: number;
}

/** The burn-after-reading page follows "SettingUpdated"; the other two pages redraw with the whole interface. */
export class _BurnState extends ViewModel<BurnSnapshot> {
  constructor() {
    super({ duration: BurnAfterReadingDataSource.instance.getBurnAfterReading() }, [kSettingUpdated]);
  }

  protected override onNotification(notification: Notification): void {
    this.logInfo(`setting updated, duration: ${String(notification.info?.['duration'])}`);
    void this.reload();
  }

  protected async load(): Promise<void> {
    this.update({ duration: BurnAfterReadingDataSource.instance.getBurnAfterReading() });
  }
}
