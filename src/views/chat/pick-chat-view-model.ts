// The chat picker's state: the conversations something can be sent to (every group, every contact that is
// neither blocked nor a stranger), in the conversation list's order, drawn once read and again once loaded.
import type { ClientRuntime, Conversation } from '../../client';
import { ViewModel } from '../../ui';

export interface PickChatSnapshot {
  readonly conversations: readonly Conversation[];
}

export class _PickChatState extends ViewModel<PickChatSnapshot> {
  private _first = true;

  constructor(private readonly _runtime: ClientRuntime) {
    super({ conversations: [] });
  }

  protected async load(): Promise<void> {
    const clerk = this._runtime.amanuensis;
    const conversations = await clerk.loadConversations();
    if (this._first) {
      this._first = false;
      this.update({ conversations: clerk.conversations });
    }
    for (const conversation of conversations) await conversation.reloadData();
    // the flags just loaded decide who is offered
    this.update({ conversations: clerk.conversations });
  }
}
