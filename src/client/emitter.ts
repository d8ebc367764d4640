import { describeError, errorText } from '../model/mem';
import { Logging } from '../model/type';
import { Hex } from '../model/format';
import { MD5, type SymmetricKey } from '../model/crypto';
import { PlainKey } from '../model/plugins';
import type { ID } from '../model/protocol';
import {
  BaseFileContent,
  Content,
  Envelope,
  FileContent,
  InstantMessage,
  TextContent,
  type ReliableMessage,
} from '../model/msg';
import { SharedGroupManager } from '../core';
import { FileUploader } from './kvf/index';
import { Paths } from './filesys/index';
import { Amanuensis } from './models/index';
import { GlobalVariable } from './global';

/** What a send gives back: the message when one was built, the reliable message when it left. */
export type SendResult = [InstantMessage | null, ReliableMessage | null];

const kFence = '```';
const kBacktick = '`';
// an extension from a caller's file name is kept only when it is a plain word
const kExtension = /^[A-Za-z0-9]{1,16}$/;

/** True when the text holds a fenced block: a fence, not followed by a fourth backtick, and a later fence. */
export function isMarkdownText(text: string): boolean {
  const start = text.indexOf(kFence);
  if (start < 0) return false;
  const next = start + kFence.length;
  if (next >= text.length || text[next] === kBacktick) return false;
  return text.indexOf(kFence, start + kFence.length + 1) >= 0;
}

/** The name of a file by its plain data: the MD5 digest in hexadecimal, ".", the extension of the given name. */
export function filenameForData(data: Uint8Array, filename: string | null, fallback: string): string {
  const ext = filename === null ? null : (filename.includes('.') ? filename.slice(filename.lastIndexOf('.') + 1) : null);
  return `${Hex.encode(MD5.digest(data))}.${ext !== null && kExtension.test(ext) ? ext : fallback}`;
}

/**
 * The name an upload goes by: the digest of the encrypted bytes, never of the plain data, which would tell the
 * services and anyone who sees the address which known file was sent. Only the file name's extension is kept.
 */
export function uploadNameOf(encrypted: Uint8Array, filename: string): string {
  const ext = Paths.extension(filename);
  const name = Hex.encode(MD5.digest(encrypted));
  return ext === null || ext.length === 0 ? name : `${name}.${ext}`;
}

function originOf(content: Content, keys: readonly string[]): Record<string, unknown> {
  const map = content.toMap();
  const origin: Record<string, unknown> = {};
  for (const key of keys) {
    if (map[key] !== undefined) origin[key] = map[key];
  }
  return origin;
}

/**
 * The one door for what the user sends: builds the content and the message from the current user, uploads a
 * file's data encrypted before the message leaves, sends, and stores every message that reached the send.
 */
export class Emitter extends Logging(Object) {
  private get _holder(): GlobalVariable {
    return GlobalVariable.instance;
  }

  async sendText(text: string, receiver: ID): Promise<SendResult> {
    const content = TextContent.create(text);
    if (isMarkdownText(text)) {
      content.toMap()['format'] = 'markdown';
      this.logInfo(`send text as markdown (sn=${content.sn}) => ${receiver.toString()}`);
    } else {
      this.logInfo(`send text as plain (sn=${content.sn}) -> ${receiver.toString()}`);
    }
    return this.sendContent(content, receiver);
  }

  async sendImage(
    data: Uint8Array,
    filename: string | null,
    receiver: ID,
    thumbnail: string | null = null,
    extra: Record<string, unknown> | null = null,
  ): Promise<SendResult> {
    const content = FileContent.image(data, filenameForData(data, filename, 'jpeg'));
    const map = content.toMap();
    map['length'] = data.length;
    if (thumbnail !== null) map['thumbnail'] = thumbnail;
    if (extra !== null) Object.assign(map, extra);
    return this.sendContent(content, receiver);
  }

  async sendVoice(data: Uint8Array, duration: number, filename: string | null, receiver: ID): Promise<SendResult> {
    const content = FileContent.audio(data, filenameForData(data, filename, 'mp4'));
    const map = content.toMap();
    map['length'] = data.length;
    map['duration'] = duration;
    return this.sendContent(content, receiver);
  }

  async sendVideo(url: string, filename: string | null, receiver: ID, snapshot: string | null, title: string | null): Promise<SendResult> {
    const content = FileContent.video(filename, url, PlainKey.getInstance());
    const map = content.toMap();
    if (title !== null) map['title'] = title;
    if (snapshot !== null) map['snapshot'] = snapshot;
    return this.sendContent(content, receiver);
  }

  async sendContent(content: Content, receiver: ID): Promise<SendResult> {
    if (receiver.isGroup) {
      content.group = receiver;
    }
    const user = await this._holder.facebook.currentUser;
    if (user === null) {
      this.logWarning(`current user not set, content not sent: type=${content.type}, sn=${content.sn}`);
      return [null, null];
    }
    const sender = user.identifier;
    const iMsg = InstantMessage.create(Envelope.create(sender, receiver), content);
    if (content instanceof BaseFileContent && content.data !== null) {
      const messenger = this._holder.messenger;
      const key = messenger === null ? null : await messenger.getEncryptKey(iMsg);
      if (key === null) {
        this.logError(`failed to get message key for sender: ${sender.toString()}, ${String(content.filename)}`);
        return [iMsg, null];
      }
      if (!(await this.uploadFileData(content, key, sender))) {
        this.logError(`failed to upload file data for sender: ${sender.toString()}, ${String(content.filename)}`);
        return [iMsg, null];
      }
      this.logInfo(`uploaded file data for sender: ${sender.toString()}, ${String(content.filename)}`);
    }
    const rMsg = await this.sendInstantMessage(iMsg, 0);
    if (rMsg === null && !receiver.isGroup) {
      this.logWarning(`not send yet (type=${content.type}): ${receiver.toString()}`);
    }
    return [iMsg, rMsg];
  }

  /** Sent or not, the message is stored afterwards. */
  async sendInstantMessage(iMsg: InstantMessage, priority = 0): Promise<ReliableMessage | null> {
    const receiver = iMsg.receiver;
    this.logInfo(`send instant message (type=${iMsg.content.type}): ${iMsg.sender.toString()} -> ${receiver.toString()}`);
    let rMsg: ReliableMessage | null = null;
    try {
      if (receiver.isGroup) {
        rMsg = await SharedGroupManager.instance.sendInstantMessage(iMsg, priority);
      } else {
        const messenger = this._holder.messenger;
        rMsg = messenger === null ? null : await messenger.sendInstantMessage(iMsg, priority);
      }
    } catch (error) {
      this.logError(`failed to send message to: ${receiver.toString()}, error: ${errorText(error)}`);
      this.logDebug(describeError(error));
    }
    try {
      await Amanuensis.instance.saveInstantMessage(iMsg);
    } catch (error) {
      this.logError(`failed to save message: ${errorText(error)}`);
    }
    return rMsg;
  }

  /**
   * Keeps the plain data in the cache under the content's file name, uploads it encrypted with the key under a name
   * of its own and puts the URL and key in its place. No log line names the file name and the address together.
   */
  async uploadFileData(content: BaseFileContent, key: SymmetricKey, sender: ID): Promise<boolean> {
    const data = content.data;
    const filename = content.filename;
    if (data === null) {
      this.logWarning(`already uploaded: ${String(content.url)}`);
      return false;
    }
    if (filename === null || (await FileUploader.cacheFileData(data, filename)) !== data.length) {
      this.logError(`failed to save file data (len=${data.length}): ${String(filename)}`);
      return false;
    }
    const encrypted = key.encrypt(data, content.toMap());
    const uploadName = uploadNameOf(encrypted, filename);
    const url = await FileUploader.instance.uploadEncryptData(encrypted, uploadName, sender);
    if (url === null) {
      this.logError(`failed to upload: ${uploadName}`);
      return false;
    }
    this.logInfo(`uploaded: ${uploadName} => ${url}`);
    content.url = url;
    content.password = key;
    content.data = null;
    return true;
  }

  recallImageMessage(content: Content, envelope: Envelope): Promise<SendResult> {
    return this.recallFileMessage(content, envelope, '_(image recalled)_');
  }

  recallAudioMessage(content: Content, envelope: Envelope): Promise<SendResult> {
    return this.recallFileMessage(content, envelope, '_(voice message recalled)_');
  }

  recallVideoMessage(content: Content, envelope: Envelope): Promise<SendResult> {
    return this.recallFileMessage(content, envelope, '_(video recalled)_');
  }

  recallFileMessage(content: Content, envelope: Envelope, text: string): Promise<SendResult> {
    return this.recallMessage(content, envelope, originOf(content, ['type', 'sn', 'URL', 'filename']), text);
  }

  /** Only the current user's own message can be recalled; the recall carries the recalled message's "sn". */
  async recallMessage(content: Content, envelope: Envelope, origin: Record<string, unknown>, text: string): Promise<SendResult> {
    const user = await this._holder.facebook.currentUser;
    if (user === null || !user.identifier.equals(envelope.sender)) {
      this.logWarning(`cannot recall a message of another user: ${envelope.sender.toString()}, sn=${content.sn}`);
      return [null, null];
    }
    const group = content.group;
    const target = group ?? envelope.receiver;
    const recall = TextContent.create(text);
    const map = recall.toMap();
    map['format'] = 'markdown';
    map['action'] = 'recall';
    map['origin'] = origin;
    const time = content.toMap()['time'];
    if (time !== undefined) map['time'] = time;
    map['sn'] = content.sn;
    if (group !== null) recall.group = group;
    const iMsg = InstantMessage.create(Envelope.create(user.identifier, target), Content.parse(map) ?? recall);
    iMsg.toMap()['muted'] = true;
    const rMsg = await this.sendInstantMessage(iMsg, 1);
    if (rMsg === null && !target.isGroup) {
      this.logWarning(`not send yet (type=${recall.type}): ${target.toString()}`);
    }
    return [iMsg, rMsg];
  }
}
