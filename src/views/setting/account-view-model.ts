// The account editor's state: the nickname and avatar shown, and the avatar address a save writes. A save edits
// a copy of the current visa, signs it with the visa-signing key, saves it and sends it to every contact and to
// everybody; nothing else of the page is written anywhere, except an uploaded avatar picture.
import { Copier } from '../../model/type';
import { errorText, spawn } from '../../model/mem';
import { PortableNetworkFile } from '../../model/format';
import { Document, type User, type Visa } from '../../model/protocol';
import { InterfaceKit, Paths, URLHelper, type ClientRuntime, type KitContext } from '../../client';
import { ViewModel, picker, type AvatarFactory } from '../../ui';

/** The square an avatar is shrunk to: a picture of more bytes than its area is scaled down. */
export const kAvatarSide = 256;

export interface AccountSnapshot {
  /** The page user's ID text. */
  readonly identifier: string;
  /** The nickname the field starts with; none until loaded. */
  readonly nickname: string | null;
  /** The local file of the avatar shown; none for the plain square. */
  readonly avatarPath: string | null;
  /** Counts the loads, so the field starts again from a loaded nickname. */
  readonly loads: number;
}

function isVisa(document: Document | null): document is Visa {
  return document !== null && 'publicKey' in document && 'avatar' in document;
}

/** The name an avatar picture is uploaded under: the MD5 of its bytes, and "png" as picked (any case) or "jpeg". */
export function _avatarFilename(path: string, data: Uint8Array): string {
  const picked = Paths.extension(path);
  const extension = picked !== null && picked.toLowerCase() === 'png' ? picked : 'jpeg';
  return URLHelper.filenameFromData(data, `avatar.${extension}`);
}

export class _AccountState extends ViewModel<AccountSnapshot> {
  private _nickname: string | null = null;
  private _avatarUrl: string | null = null;

  constructor(
    private readonly _runtime: ClientRuntime,
    readonly user: User,
    private readonly _avatars: AvatarFactory,
  ) {
    super({ identifier: user.identifier.toString(), nickname: null, avatarPath: null, loads: 0 });
  }

  /** The nickname as typed, not trimmed. */
  get nickname(): string | null {
    return this._nickname;
  }

  /** The avatar address a save writes into the visa. */
  get avatarUrl(): string | null {
    return this._avatarUrl;
  }

  /** The field's text as typed; it changes nothing on the page. */
  readonly setNickname = (text: string): void => {
    this._nickname = text;
  };

  /** `_reload`: the visa's name (or the anonymous name) and its avatar. */
  protected async load(): Promise<void> {
    const facebook = this._runtime.facebook;
    const identifier = this.user.identifier;
    this._nickname = await facebook.getName(identifier);
    const file = await facebook.getAvatar(identifier);
    let avatarPath = this.snapshot.avatarPath;
    if (file !== null) {
      this._avatarUrl = file.url;
      try {
        avatarPath = await this._avatars.getImageLoader(file).cacheFilePath;
      } catch (error) {
        this.logError(`no local avatar file: ${identifier.toString()}, ${errorText(error)}`);
      }
    }
    this.update({ nickname: this._nickname, avatarPath, loads: this.snapshot.loads + 1 });
  }

  /** The picture chosen: it shows at once from its local file. */
  readonly onPicked = (path: string): void => {
    this.update({ avatarPath: path });
  };

  /** The picture's bytes: shrunk, named and uploaded; its address is kept for the next save. */
  readonly onRead = (path: string, data: Uint8Array, context: KitContext = null): void => {
    picker.adjustImage(data, kAvatarSide, (adjusted) => this._upload(path, adjusted, context));
  };

  private async _upload(path: string, data: Uint8Array, context: KitContext): Promise<void> {
    const filename = _avatarFilename(path, data);
    let url: string | null;
    try {
      url = await this._runtime.uploader.uploadAvatar(data, filename, this.user.identifier);
    } catch (error) {
      InterfaceKit.showAlert('Upload Failed', errorText(error), undefined, context);
      return;
    }
    if (url === null) {
      this.logError(`failed to upload avatar: ${filename}`);
      return;
    }
    this._avatarUrl = url;
  }

  /** `_saveInfo`: the visa copied, changed, signed, saved and broadcast; true when it was saved. */
  async saveInfo(context: KitContext = null): Promise<boolean> {
    const facebook = this._runtime.facebook;
    const identifier = this.user.identifier;
    const alert = (text: string) => InterfaceKit.showAlert('Error', InterfaceKit.translate(text), undefined, context);
    let key = null;
    try {
      key = await facebook.getPrivateKeyForVisaSignature(identifier);
    } catch (error) {
      this.logError(`failed to get private key: ${identifier.toString()}, ${errorText(error)}`);
      alert('Failed to get private key');
    }
    if (key === null) return false;
    let visa: Visa | null = null;
    try {
      visa = await this.user.visa;
    } catch (error) {
      this.logError(`failed to get visa: ${identifier.toString()}, ${errorText(error)}`);
      alert('Failed to get visa');
    }
    if (visa === null) return false;
    // an independent copy: the cached visa stays as stored until the new one is saved
    const copy = Document.parse(Copier.copyMap(visa.toMap()));
    if (!isVisa(copy)) return false;
    const nickname = this._nickname;
    copy.setProperty('name', nickname === null ? null : nickname.trim());
    copy.avatar = this._avatarUrl === null ? null : PortableNetworkFile.parse(this._avatarUrl);
    if (copy.sign(key) === null) {
      this.logError(`failed to sign visa: ${identifier.toString()}`);
      return false;
    }
    let saved = false;
    try {
      saved = await facebook.saveDocument(copy);
    } catch (error) {
      this.logError(`failed to save visa: ${identifier.toString()}, ${errorText(error)}`);
      alert('Failed to save visa');
    }
    const messenger = this._runtime.messenger;
    if (saved && messenger !== null) {
      try {
        await messenger.broadcastDocument({ updated: true });
      } catch (error) {
        this.logError(`failed to broadcast document: ${identifier.toString()}, ${errorText(error)}`);
      }
    }
    return saved;
  }

  /** "Update & Broadcast": the save, then its result as an alert. */
  readonly save = (context: KitContext = null): void => {
    spawn(async () => {
      if (await this.saveInfo(context)) {
        InterfaceKit.showAlert('Success', InterfaceKit.translate('Profile is updated'), undefined, context);
      } else {
        InterfaceKit.showAlert('Error', InterfaceKit.translate('Failed to update profile'), undefined, context);
      }
    }, 'update the profile');
  };
}
