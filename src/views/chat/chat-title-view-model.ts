// The chat screen's title: the chat's name with the connection's state while the session is not running, else
// the contact's title or the group's name with its member count. The first title shown without a session asks
// the client to connect.
import type { Notification } from '../../model/type';
import { spawn } from '../../model/mem';
import { ContactInfo, GroupInfo, type ClientRuntime, type Conversation } from '../../client';
import { translate } from '../../intl';
import { ViewModel } from '../../ui';

const kMaxColumns = 16;

/**
 * The name trimmed, and cut right after the character that takes it past 16 columns, with "..." after it. A
 * code unit above 127 takes two columns; a character is never split, so a pair of surrogates stays whole.
 */
export function _trimName(name: string): string {
  const trimmed = name.trim();
  let columns = 0;
  let end = 0;
  for (const char of trimmed) {
    for (let i = 0; i < char.length; i++) columns += char.charCodeAt(i) > 127 ? 2 : 1;
    end += char.length;
    if (columns > kMaxColumns) return `${trimmed.slice(0, end)}...`;
  }
  return trimmed;
}

/** The session's state text for a title; none while it runs. No terminal yet is no session yet. */
function stateText(runtime: ClientRuntime): string | null {
  const terminal = runtime.terminal;
  return terminal === null ? translate('Waiting') : terminal.sessionStateText;
}

function stateOrder(runtime: ClientRuntime): number {
  return runtime.terminal?.sessionStateOrder ?? 0;
}

/** The title text of the chat now. */
export function _titleWithState(runtime: ClientRuntime, conversation: Conversation): string {
  const text = stateText(runtime);
  const name = _trimName(conversation.name ?? '');
  if (text !== null) return `${name} (${text})`;
  if (conversation instanceof GroupInfo) return `${name} (${conversation.members.length})`;
  if (conversation instanceof ContactInfo) return conversation.title;
  return name;
}

export interface ChatTitleSnapshot {
  readonly text: string;
}

export class _TitleState extends ViewModel<ChatTitleSnapshot> {
  private _started = false;

  constructor(
    private readonly _runtime: ClientRuntime,
    readonly conversation: Conversation,
  ) {
    super({ text: _titleWithState(_runtime, conversation) }, ['ServerStateChanged', 'DocumentUpdated', 'MembersUpdated']);
  }

  protected override onNotification(notification: Notification): void {
    const id = notification.info?.['ID'];
    const concerns = id !== null && id !== undefined && this.conversation.identifier.equals(id);
    switch (notification.name) {
      case 'ServerStateChanged':
        this.logInfo(`session state: ${stateOrder(this._runtime)}`);
        void this.reload();
        break;
      case 'DocumentUpdated':
      case 'MembersUpdated':
        // the chat model reloads itself on these; the title asks for the same load and redraws after it
        if (concerns) void this.reload();
        break;
    }
  }

  protected async load(): Promise<void> {
    if (!this._started) {
      this._started = true;
      const order = stateOrder(this._runtime);
      this.logInfo(`session state: ${order}`);
      const terminal = this._runtime.terminal;
      if (order === 0 && terminal !== null) spawn(terminal.reconnect(), 'reconnect');
    }
    await this.conversation.reloadData();
    this.update({ text: _titleWithState(this._runtime, this.conversation) });
  }
}
