// The export page's state: the stored phrase's words in order, and whether they are shown. The words stay in
// the model only; the page draws "***" for each while they are masked.
import type { ClientRuntime } from '../../client';
import { ViewModel } from '../../ui';

export interface ExportSnapshot {
  readonly words: readonly string[];
  readonly visible: boolean;
}

export class ExportViewModel extends ViewModel<ExportSnapshot> {
  constructor(private readonly _runtime: ClientRuntime) {
    super({ words: [], visible: false });
  }

  protected async load(): Promise<void> {
    const phrase = await this._runtime.keychain().mnemonic;
    if (phrase !== null) this.update({ words: phrase.split(' ') });
  }

  /** Shows the words, or masks them again. */
  readonly toggle = (): void => {
    this.update({ visible: !this.snapshot.visible });
  };
}
