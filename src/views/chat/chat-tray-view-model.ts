// The writing area's state: text or voice mode and the field's text, kept as the chat's draft on every change.
// It sends texts, pictures and voice messages through the emitter without waiting, and puts a mention in the
// field when a member's avatar is long-pressed in the history.
import { spawn } from '../../model/mem';
import { ID } from '../../model/protocol';
import { TransportableData } from '../../model/format';
import type { Notification } from '../../model/type';
import type { ClientRuntime, Conversation } from '../../client';
import { ImageUtils, ViewModel, picker, type BuildContext } from '../../ui';

/** Pictures are bounded to this many pixels squared before they are sent. */
export const kImageSize = 2048;

export interface InputSnapshot {
  readonly voice: boolean;
  readonly text: string;
}

/** The field's selection, where a mention goes; a start below 0 is no selection. */
export interface FieldSelection {
  readonly start: number;
  readonly end: number;
}

/** Where the field's selection is read and set: the view's text field. */
export interface SelectionField {
  getSelection(): FieldSelection;
  setSelection(at: number): void;
}

/** The text with the mention in place of the selection, and where the caret then stands; appended without one. */
export function insertMention(text: string, selection: FieldSelection, mention: string): { text: string; caret: number | null } {
  if (selection.start < 0) return { text: text + mention, caret: null };
  const start = Math.min(selection.start, text.length);
  const end = Math.max(start, Math.min(selection.end, text.length));
  return { text: text.slice(0, start) + mention + text.slice(end), caret: start + mention.length };
}

export class _InputState extends ViewModel<InputSnapshot> {
  private _field: SelectionField | null = null;

  constructor(
    private readonly _runtime: ClientRuntime,
    readonly conversation: Conversation,
  ) {
    super({ voice: false, text: _runtime.editingText.getConversationEditingText(conversation) ?? '' }, ['AvatarLongPressed']);
  }

  protected async load(): Promise<void> {}

  /** The text field the mentions go into, while it is drawn. */
  attachField(field: SelectionField | null): void {
    this._field = field;
  }

  toggleVoice = (): void => {
    this.update({ voice: !this.snapshot.voice });
  };

  /** The field changed. What was typed stays out of the log: its length only. */
  onChanged = (text: string): void => {
    this.logWarning(`onChanged: (${text.length} characters)`);
    this.update({ text });
    this._typing();
  };

  private _typing(): void {
    const conversation = this.conversation;
    this._runtime.editingText.setConversationEditingText(this.snapshot.text, conversation);
    spawn(this._runtime.notificationCenter.postNotification('MessageTyping', this, { ID: conversation.identifier }), 'post MessageTyping');
  }

  /** Sends the trimmed text without waiting, then empties the field and the draft in every case. */
  sendText = (): void => {
    const text = this.snapshot.text.trim();
    if (text.length > 0) {
      spawn(this._runtime.emitter.sendText(text, this.conversation.identifier), 'send text');
    }
    this.update({ text: '' });
    this._typing();
  };

  /** "Camera" or "Album", then the picture bounded, with its thumbnail, to the chat. */
  sendImage = (context: BuildContext): void => {
    spawn(
      picker.openImagePicker(
        context,
        (path) => {
          this.logInfo(`picked image: ${path}`);
        },
        (_path, data) => {
          picker.adjustImage(data, kImageSize, (bytes) => spawn(this._sendPicture(bytes), 'send image'));
        },
      ),
      'pick image',
    );
  };

  private async _sendPicture(bytes: Uint8Array): Promise<void> {
    const small = await ImageUtils.compressThumbnail(bytes);
    const thumbnail = small === null ? null : TransportableData.encode(small);
    await this._runtime.emitter.sendImage(bytes, 'image.jpeg', this.conversation.identifier, thumbnail);
  }

  /** The record button's recording, to the chat. */
  sendVoice = (data: Uint8Array, duration: number): void => {
    spawn(this._runtime.emitter.sendVoice(data, duration, 'voice.mp4', this.conversation.identifier), 'send voice');
  };

  protected override onNotification(notification: Notification): void {
    if (notification.name !== 'AvatarLongPressed') return;
    const user = ID.parse(notification.info?.['user']);
    if (user === null) return;
    spawn(this._mention(user), 'mention');
  }

  private async _mention(user: ID): Promise<void> {
    const visa = await this._runtime.facebook.getVisa(user);
    const name = visa?.getProperty('name');
    if (typeof name !== 'string' || name.length === 0) return;
    const selection = this._field?.getSelection() ?? { start: -1, end: -1 };
    const { text, caret } = insertMention(this.snapshot.text, selection, `@${name} `);
    this.update({ text });
    if (caret !== null) this._field?.setSelection(caret);
    this._typing();
  }
}
