// A view that shows a runtime model (a conversation, a contact) redraws once the model's own reload has ended:
// the model reloads itself on the notifications that concern it, and this asks the same `reloadData`, which
// answers the load already running, so one notification makes one load and one redraw.
import type { Notification } from '../model/type';
import { ViewModel } from './view-model';

/** What a runtime model offers: a load that answers the one running. */
export interface ReloadableModel {
  reloadData(): Promise<void>;
}

export interface ModelReloadSnapshot<M> {
  readonly model: M;
  /** Counts the loads that ended since the view was first shown. */
  readonly version: number;
}

export class ModelReloadViewModel<M extends ReloadableModel> extends ViewModel<ModelReloadSnapshot<M>> {
  constructor(
    model: M,
    names: readonly string[],
    private readonly _concerns: (notification: Notification, model: M) => boolean = () => true,
  ) {
    super({ model, version: 0 }, names);
  }

  protected override onNotification(notification: Notification): void {
    if (this._concerns(notification, this.snapshot.model)) void this.reload();
  }

  protected async load(): Promise<void> {
    await this.snapshot.model.reloadData();
    this.update({ version: this.snapshot.version + 1 });
  }
}
