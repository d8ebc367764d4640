// The chat bot that a "ChatBot" service entry names (and the configuration offers as a default contact): it
// answers a text with a text and a file, image, voice message, video or web page with a receipt, as a client
// would, so that a single user sees a message delivered. A test has it send a user each kind of message.
import {
  ContentType,
  EntityType,
  FileContent,
  Hex,
  ID,
  MD5,
  NameCard,
  PageContent,
  PlainKey,
  ReceiptCommand,
  SymmetricKey,
  TextContent,
  type Content,
  type InstantMessage,
} from '../../../src/model';
import { createAccount, type StationAccount } from '../station/identity';
import type { DevStation } from '../station/station';
import { ServedBot } from './served-bot';

/** What a client answers for a received file, by content type. */
const kReceipts: Readonly<Record<number, string>> = {
  [ContentType.kImage]: 'Image received',
  [ContentType.kAudio]: 'Voice message received',
  [ContentType.kVideo]: 'Movie received',
  [ContentType.kFile]: 'File received',
  [ContentType.kPage]: 'Web page received',
};

/** The kinds of message a test can have the bot send. */
export type ChatBotKind = 'text' | 'markdown' | 'image' | 'voice' | 'video' | 'name card' | 'web page' | 'inline page';

export const kChatBotKinds: readonly ChatBotKind[] = ['text', 'markdown', 'image', 'voice', 'video', 'name card', 'web page', 'inline page'];

export const kMarkdownSample = ['**Markdown** from the bot:', '', '```ts', "const greeting: string = 'hello';", '```', ''].join('\n');
export const kInlinePage = '<!doctype html><title>Inline page</title><h1>Inline page</h1><p>Sent inside the message.</p>';

export interface ChatBotMedia {
  /** Uploads bytes through the upload service and answers their URL. */
  upload(bytes: Uint8Array, filename: string): Promise<string>;
  image(): Uint8Array;
  voice(): { bytes: Uint8Array; seconds: number };
  /** The media service's clip, its still picture and a web page. */
  readonly clip: string;
  readonly snapshot: string;
  readonly page: string;
}

export interface ChatBotOptions {
  media: ChatBotMedia;
  account?: StationAccount;
}

/** One message the bot read. */
export interface ChatBotRead {
  readonly sender: string;
  readonly type: number;
  readonly answer: 'text' | 'receipt' | 'none';
}

export class ChatBot extends ServedBot {
  readonly read: ChatBotRead[] = [];
  private readonly _media: ChatBotMedia;

  private constructor(station: DevStation, account: StationAccount, media: ChatBotMedia) {
    super(station, account);
    this._media = media;
  }

  static async attach(station: DevStation, options: ChatBotOptions): Promise<ChatBot> {
    const account = options.account ?? createAccount({ type: EntityType.kBot, seed: 'chatbot', name: 'Chat Bot' });
    const bot = new ChatBot(station, account, options.media);
    await bot.serve();
    return bot;
  }

  get name(): string {
    return String(this.account.visa.getProperty('name') ?? 'Chat Bot');
  }

  /** The bot's answer to a text. */
  static reply(text: string): string {
    return `You said: ${text}`;
  }

  protected async received(content: Content, iMsg: InstantMessage): Promise<void> {
    const sender = iMsg.sender;
    const map = content.toMap();
    const receipt = kReceipts[content.type];
    if (content.type === ContentType.kText && typeof map['text'] === 'string' && map['hidden'] !== true && content.group === null) {
      this.read.push({ sender: sender.toString(), type: content.type, answer: 'text' });
      await this.send(TextContent.create(ChatBot.reply(map['text'])), sender);
      return;
    }
    if (receipt !== undefined) {
      this.read.push({ sender: sender.toString(), type: content.type, answer: 'receipt' });
      await this.send(ReceiptCommand.create(receipt, iMsg.envelope, content), sender);
      return;
    }
    this.read.push({ sender: sender.toString(), type: content.type, answer: 'none' });
  }

  /** Sends the user one message of the kind; the content sent. */
  async sendKind(kind: ChatBotKind, user: ID | string): Promise<Content> {
    const receiver = typeof user === 'string' ? ID.parse(user) : user;
    if (receiver === null) throw new Error(`not an ID: ${String(user)}`);
    const content = await this._make(kind);
    if (!(await this.send(content, receiver))) throw new Error(`cannot send ${kind} to ${receiver.toString()}`);
    return content;
  }

  /** Sends the user a picture of the given bytes, encrypted and uploaded as the bot's own pictures are. */
  async sendImage(user: ID | string, bytes: Uint8Array, ext = 'png'): Promise<Content> {
    const receiver = typeof user === 'string' ? ID.parse(user) : user;
    if (receiver === null) throw new Error(`not an ID: ${String(user)}`);
    const content = await this._uploaded(FileContent.image(null, `picture.${ext}`), bytes, ext);
    if (!(await this.send(content, receiver))) throw new Error(`cannot send a picture to ${receiver.toString()}`);
    return content;
  }

  /** Sends the user a text. */
  sendText(user: ID | string, text: string): Promise<boolean> {
    const receiver = typeof user === 'string' ? ID.parse(user) : user;
    if (receiver === null) throw new Error(`not an ID: ${String(user)}`);
    return this.send(TextContent.create(text), receiver);
  }

  private async _make(kind: ChatBotKind): Promise<Content> {
    switch (kind) {
      case 'text':
        return TextContent.create('Hello from the chat bot.');
      case 'markdown': {
        const content = TextContent.create(kMarkdownSample);
        content.toMap()['format'] = 'markdown';
        return content;
      }
      case 'image': {
        const content = await this._uploaded(FileContent.image(null, 'picture.png'), this._media.image(), 'png');
        return content;
      }
      case 'voice': {
        const { bytes, seconds } = this._media.voice();
        const content = await this._uploaded(FileContent.audio(null, 'voice.wav'), bytes, 'wav');
        content.toMap()['duration'] = seconds;
        return content;
      }
      case 'video': {
        // the plain key says the address is not encrypted, as a client's shared video does: a file without a
        // key is read with the message's key, and an encrypted video cannot be played
        const content = FileContent.video('clip.webm', this._media.clip, PlainKey.getInstance());
        content.toMap()['snapshot'] = this._media.snapshot;
        content.toMap()['title'] = 'A short clip';
        return content;
      }
      case 'name card':
        return NameCard.create(this.identifier, this.name);
      case 'web page':
        return PageContent.create(this._media.page, 'Terms and Privacy', 'A page of the development services');
      case 'inline page': {
        const content = PageContent.create('data:text/html,', 'Inline page', 'A page sent inside the message');
        content.toMap()['HTML'] = kInlinePage;
        return content;
      }
    }
  }

  /** The file encrypted with a key of its own, uploaded, and named in the content by URL and key. */
  private async _uploaded<T extends ReturnType<typeof FileContent.image>>(content: T, bytes: Uint8Array, ext: string): Promise<T> {
    const key = SymmetricKey.generate('AES');
    if (key === null) throw new Error('no AES key factory');
    const map = content.toMap();
    map['length'] = bytes.length;
    const encrypted = key.encrypt(bytes, map);
    content.filename = `${Hex.encode(MD5.digest(bytes))}.${ext}`;
    content.url = await this._media.upload(encrypted, `${Hex.encode(MD5.digest(encrypted))}.${ext}`);
    content.password = key;
    return content;
  }
}
