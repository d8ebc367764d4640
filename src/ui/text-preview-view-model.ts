// The state of the full-page text: the sender's display name, looked up once the page is shown, and which
// form (rendered or plain) is shown.
import type { ID } from '../model/protocol';
import type { ClientRuntime } from '../client';
import { ViewModel } from './view-model';

export interface TextPreviewSnapshot {
  /** None until it is looked up (and with no sender or no runtime). */
  readonly name: string | null;
  readonly rendered: boolean;
}

export class _TextPreviewState extends ViewModel<TextPreviewSnapshot> {
  constructor(
    private readonly _runtime: ClientRuntime | null,
    private readonly _sender: ID | null,
    rendered: boolean,
  ) {
    super({ name: null, rendered });
  }

  protected async load(): Promise<void> {
    if (this._runtime === null || this._sender === null) return;
    this.update({ name: await this._runtime.facebook.getName(this._sender) });
  }

  /** Shows the other form; the text stays as it is. */
  readonly toggle = (): void => {
    this.update({ rendered: !this.snapshot.rendered });
  };
}
