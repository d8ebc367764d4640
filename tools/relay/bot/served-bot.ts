// The base of the bots served beside the development station: an account of its own (meta and visa), reading
// what reaches it as any peer does (the signature verified, the content decrypted for its account) and sending
// with its meta and visa attached, so that a user who never met it can verify and answer it.
import { errorText, type Content, type ID, type InstantMessage, type ReliableMessage } from '../../../src/model';
import { MessagePacker } from '../../../src/core';
import type { StationAccount } from '../station/identity';
import { packAttached, StationFacebook, StationKeys, StationMessenger } from '../station/directory';
import type { DevStation } from '../station/station';

export abstract class ServedBot {
  readonly errors: string[] = [];
  protected readonly station: DevStation;
  protected readonly messenger: StationMessenger;
  /** Messages are handled one after another. */
  private _chain: Promise<void> = Promise.resolve();

  protected constructor(
    station: DevStation,
    readonly account: StationAccount,
  ) {
    this.station = station;
    const facebook = new StationFacebook(station.archivist, account);
    this.messenger = new StationMessenger(facebook, new StationKeys());
    this.messenger.packer = new MessagePacker(facebook, this.messenger);
  }

  get identifier(): ID {
    return this.account.identifier;
  }

  /**
   * Makes the bot known to the station and has it served every verified message for `address`: its own ID, or a
   * broadcast name it answers for ("archivist@anywhere").
   */
  protected async serve(address: ID = this.account.identifier): Promise<void> {
    await this.station.archivist.saveMeta(this.account.meta, this.account.identifier);
    await this.station.archivist.saveDocument(this.account.visa);
    this.station.serve(address, (rMsg) => {
      this._chain = this._chain
        .then(() => this._read(rMsg))
        .catch((error: unknown) => {
          this.errors.push(errorText(error));
        });
      return this._chain;
    });
  }

  private async _read(rMsg: ReliableMessage): Promise<void> {
    const sMsg = await this.messenger.verifyMessage(rMsg);
    const iMsg = sMsg === null ? null : await this.messenger.decryptMessage(sMsg);
    if (iMsg === null) {
      this.errors.push(`cannot read message from ${rMsg.sender.toString()}`);
      return;
    }
    await this.received(iMsg.content, iMsg, rMsg);
  }

  protected abstract received(content: Content, iMsg: InstantMessage, rMsg: ReliableMessage): Promise<void>;

  /** A message from the bot to the user, relayed (or kept) by the station as any other. */
  async send(content: Content, receiver: ID): Promise<boolean> {
    const data = await packAttached(this.messenger, this.account, receiver, content);
    if (data === null) {
      this.errors.push(`cannot encrypt for ${receiver.toString()}`);
      return false;
    }
    this.station.deliver(receiver, data);
    return true;
  }
}
