// What the forwarding and sharing actions send once a chat is chosen and the forward confirmed, and how they tell
// the user. A forwarded content is always a new one built from the old one's fields, never the old message
// again; images and name cards carry the path they took in "traces".
import { Converter, Log } from '../../model/type';
import { PortableNetworkFile } from '../../model/format';
import { PlainKey } from '../../model/plugins';
import { ID } from '../../model/protocol';
import { FileContent, NameCard, PageContent, contentLogText, type Content } from '../../model/msg';
import { errorText } from '../../model/mem';
import { ExternalStorage, HtmlUri, InterfaceKit, Paths, PortableFileLoader, type ClientRuntime, type Conversation, type KitContext, type SendResult } from '../../client';
import { linkLogText } from '../../ui';

/** One step of a forwarded content's path: who forwarded it, and the time of the content they had. */
export interface TraceEntry {
  readonly ID: string;
  readonly time: number;
}

/** The old content's "traces" (none: an empty list) with the forwarder's step appended. */
export function forwardTraces(content: Content, sender: ID): unknown[] {
  const map = content.toMap();
  const traces = Array.isArray(map['traces']) ? [...(map['traces'] as unknown[])] : [];
  let time: number;
  try {
    time = Converter.getDouble(map['time'], 0);
  } catch {
    time = 0;
  }
  const entry: TraceEntry = { ID: sender.toString(), time };
  traces.push(entry);
  return traces;
}

function textOf(content: Content, key: string): string | null {
  const value = content.toMap()[key];
  return typeof value === 'string' ? value : null;
}

/** Tells how a send went: "Forwarded" with the success text, else "Error" with the failure text. */
export function forwardResult(ok: boolean, success: string, failure: string, params: Readonly<Record<string, string>>, context: KitContext): void {
  if (ok) InterfaceKit.showAlert('Forwarded', InterfaceKit.translateWithParams(success, params), undefined, context);
  else InterfaceKit.showAlert('Error', InterfaceKit.translateWithParams(failure, params), undefined, context);
}

/** The emitter has taken the content: a message was made (whether it could leave yet is the flag's to show). */
async function handed(send: () => Promise<SendResult>, what: string): Promise<boolean> {
  try {
    const [message] = await send();
    return message !== null;
  } catch (error) {
    Log.error(`failed to send ${what}: ${errorText(error)}`);
    return false;
  }
}

// -- images

/** An image found in the local cache, ready to forward. */
export interface ImageToForward {
  readonly path: string;
  readonly filename: string;
  readonly thumbnail: string | null;
  readonly traces: unknown[];
}

/** The decrypted file of an image content, when the cache holds it; nothing is downloaded here. */
async function _pathFromContent(content: Content): Promise<string | null> {
  let file: PortableNetworkFile | null = null;
  try {
    file = PortableNetworkFile.parse(content.toMap());
  } catch (error) {
    Log.error(`image content error: ${errorText(error)}`);
  }
  if (file === null) return null;
  const path = await new PortableFileLoader(file).cacheFilePath;
  return path !== null && (await Paths.exists(path)) ? path : null;
}

/** What forwarding the image takes; none when its picture is not in the cache. */
export async function imageToForward(content: Content, sender: ID): Promise<ImageToForward | null> {
  const path = await _pathFromContent(content);
  if (path === null) return null;
  return { path, filename: textOf(content, 'filename') ?? Paths.filename(path), thumbnail: textOf(content, 'thumbnail'), traces: forwardTraces(content, sender) };
}

/** A new image message of the cached file's bytes, with the thumbnail and the traces. */
export async function _sendImage(runtime: ClientRuntime, image: ImageToForward, receiver: ID): Promise<boolean> {
  const bytes = await ExternalStorage.loadBinary(image.path);
  if (bytes === null) {
    Log.error(`failed to load image: ${image.path}`);
    return false;
  }
  return handed(() => runtime.emitter.sendImage(bytes, image.filename, receiver, image.thumbnail, { traces: image.traces }), 'image');
}

export async function forwardImageTo(runtime: ClientRuntime, image: ImageToForward, chat: Conversation, context: KitContext): Promise<boolean> {
  const ok = await _sendImage(runtime, image, chat.identifier);
  forwardResult(ok, 'Image message forwarded to @chat', 'Failed to share image with @chat', { chat: chat.title }, context);
  return ok;
}

// -- videos

/** A video to share: its address (not encrypted), file name, title and still picture. */
export interface VideoToShare {
  readonly url: string;
  readonly filename: string | null;
  readonly title: string;
  readonly snapshot: string | null;
}

/** The content the preview is drawn from: what will be sent. */
export function videoPreviewContent(video: VideoToShare): Content {
  const content = FileContent.video(video.filename, video.url, PlainKey.getInstance());
  const map = content.toMap();
  map['title'] = video.title;
  if (video.snapshot !== null) map['snapshot'] = video.snapshot;
  return content;
}

export async function _sendVideo(runtime: ClientRuntime, video: VideoToShare, receiver: ID): Promise<boolean> {
  return handed(() => runtime.emitter.sendVideo(video.url, video.filename, receiver, video.snapshot, video.title), 'video');
}

export async function shareVideoTo(runtime: ClientRuntime, video: VideoToShare, chat: Conversation, context: KitContext): Promise<boolean> {
  const ok = await _sendVideo(runtime, video, chat.identifier);
  forwardResult(ok, 'Video message forwarded to @chat', 'Failed to share video with @chat', { chat: chat.title }, context);
  return ok;
}

// -- web pages

/** A new web-page content; a "data:text/html" address carries its page inline in "HTML". */
export function webPageContent(url: string, desc: string | null, icon: string | null, title: string): Content {
  const content = PageContent.create(url, title, desc);
  if (icon !== null) content.toMap()['icon'] = icon;
  if (url.startsWith('data:text/html')) HtmlUri.setHtmlString(url, content);
  return content;
}

/** The address a web-page content is forwarded by: its inline page, else its "URL"; none when it does not read. */
export function forwardedPageURL(content: Content): { text: string; readable: boolean } {
  const text = HtmlUri.getUriString(content);
  return { text, readable: HtmlUri.parseUri(text) !== null };
}

export async function _sendWebPage(runtime: ClientRuntime, page: Content, receiver: ID): Promise<boolean> {
  // the page is part of a message: its address is named by scheme and length only
  Log.info(`share web page to ${receiver.toString()}: ${contentLogText(page, null, receiver)}, ${linkLogText(textOf(page, 'URL'))}`);
  return handed(() => runtime.emitter.sendContent(page, receiver), 'web page');
}

export async function shareWebPageTo(runtime: ClientRuntime, page: Content, chat: Conversation, context: KitContext): Promise<boolean> {
  const ok = await _sendWebPage(runtime, page, chat.identifier);
  const params = { title: textOf(page, 'title') ?? '', chat: chat.title };
  forwardResult(ok, 'Web Page @title forwarded to @chat', 'Failed to share Web Page @title with @chat', params, context);
  return ok;
}

// -- name cards

/**
 * The card to forward: the same ID and name, an avatar of the old avatar's address alone (its other fields are
 * not carried over), and the traces. None for a card without an ID.
 */
export function nameCardToForward(content: Content, sender: ID): NameCard | null {
  const map = content.toMap();
  const identifier = ID.parse(map['ID']);
  if (identifier === null) {
    Log.error(`name card without ID: ${contentLogText(content, sender, null)}`);
    return null;
  }
  let avatar: PortableNetworkFile | null = null;
  try {
    const old = map['avatar'] === undefined || map['avatar'] === null ? null : PortableNetworkFile.parse(map['avatar']);
    const url = old?.url ?? null;
    avatar = url === null ? null : PortableNetworkFile.parse(url);
  } catch (error) {
    Log.error(`name card avatar error: ${errorText(error)}`);
  }
  const card = NameCard.create(identifier, textOf(content, 'name') ?? '', avatar);
  card.toMap()['traces'] = forwardTraces(content, sender);
  return card;
}

export async function _sendContact(runtime: ClientRuntime, card: NameCard, receiver: ID): Promise<boolean> {
  Log.info(`forward name card to receiver: ${receiver.toString()}`);
  return handed(() => runtime.emitter.sendContent(card, receiver), 'name card');
}

export async function forwardNameCardTo(runtime: ClientRuntime, card: NameCard, chat: Conversation, context: KitContext): Promise<boolean> {
  const ok = await _sendContact(runtime, card, chat.identifier);
  forwardResult(ok, 'Name Card @name forwarded to @chat', 'Failed to share Name Card @name with @chat', { name: card.name, chat: chat.title }, context);
  return ok;
}
