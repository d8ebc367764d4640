import type { ID } from '../../model/protocol/index';
import {
  BaseGroupCommand,
  ForwardContent,
  type InstantMessage,
  type ReliableMessage,
} from '../../model/msg/index';
import { TripletsHelper } from './triplets-helper';
import { GroupPacker } from './packer';

// from this many members on, a group message is encrypted once and dispersed
const kDisperseThreshold = 16;
// the group's commands and history go to its bots at this priority: a text through a bot queued at a more urgent
// one would leave before them, and the bot refuses a text for a group it does not know yet
const kBotPriority = 1;

/**
 * The group road of sending: through the group's fastest bot, else for a large group one encryption dispersed
 * to every member, else one ordinary message per member.
 */
export class GroupEmitter extends TripletsHelper {
  private _packer: GroupPacker | null = null;

  get packer(): GroupPacker {
    return (this._packer ??= new GroupPacker(this.delegate));
  }

  /** The reliable message sent (bot and disperse ways), else none (split way, nothing sent, failure). */
  async sendInstantMessage(iMsg: InstantMessage, priority = 0): Promise<ReliableMessage | null> {
    const content = iMsg.content;
    const group = content.group;
    if (group === null) {
      return null;
    }
    this.logDebug(
      `send instant message (type=${content.type}): ${iMsg.sender.toString()} => ${iMsg.receiver.toString()}, ${String(iMsg.toMap()['group'] ?? null)}`,
    );
    await this.attachGroupTimes(group, iMsg);
    const bot = await this.delegate.getFastestAssistant(group);
    if (bot !== null) {
      return this._forwardMessage(iMsg, bot, group, priority);
    }
    const members = await this.delegate.getMembers(group);
    if (members.length === 0) {
      return null;
    }
    if (members.length >= kDisperseThreshold) {
      this.logInfo(`splitting message for ${members.length} members of group: ${group.toString()}`);
      return this._disperseMessage(iMsg, members, group, priority);
    }
    const count = await this._splitAndSendMessage(iMsg, members, group, priority);
    this.logInfo(`split ${count} message(s) for group: ${group.toString()}`);
    return null;
  }

  /** Writes the bulletin's time as "GDT" and the newest history time as "GHT"; never on group commands. */
  async attachGroupTimes(group: ID, iMsg: InstantMessage): Promise<boolean> {
    if (iMsg.content instanceof BaseGroupCommand) {
      return false;
    }
    const bulletin = await this.delegate.getBulletin(group);
    if (bulletin === null) {
      return false;
    }
    const documentTime = bulletin.time;
    if (documentTime !== null) {
      iMsg.setDateTime('GDT', documentTime);
    }
    const archivist = this.archivist;
    const historyTime = archivist === null ? null : await archivist.getLastGroupHistoryTime(group);
    if (historyTime !== null) {
      iMsg.setDateTime('GHT', historyTime);
    }
    return true;
  }

  async _forwardMessage(iMsg: InstantMessage, bot: ID, group: ID, priority: number): Promise<ReliableMessage | null> {
    iMsg.setString('group', group);
    const rMsg = await this.packer.encryptAndSignMessage(iMsg);
    if (rMsg === null) {
      return null;
    }
    const messenger = this.messenger;
    if (messenger === null) {
      return null;
    }
    await messenger.sendContent(ForwardContent.create(rMsg), { sender: null, receiver: bot, priority: Math.max(priority, kBotPriority) });
    return rMsg;
  }

  async _disperseMessage(iMsg: InstantMessage, members: ID[], group: ID, priority: number): Promise<ReliableMessage | null> {
    iMsg.setString('group', group);
    // the receiver is the group, so the packer encrypts the message key once per member into "keys"
    const rMsg = await this.packer.encryptAndSignMessage(iMsg);
    if (rMsg === null) {
      return null;
    }
    const sender = iMsg.sender;
    for (const copy of await this.packer.splitReliableMessage(rMsg, members)) {
      if (copy.receiver.equals(sender)) {
        continue;
      }
      const messenger = this.messenger;
      if (messenger === null) {
        break;
      }
      await messenger.sendReliableMessage(copy, priority);
    }
    return rMsg;
  }

  /** The number of per-member messages sent, each through the whole single-receiver road. */
  async _splitAndSendMessage(iMsg: InstantMessage, members: ID[], group: ID, priority: number): Promise<number> {
    const sender = iMsg.sender;
    let count = 0;
    for (const copy of await this.packer.splitInstantMessage(iMsg, members)) {
      const receiver = copy.receiver;
      if (receiver.equals(sender)) {
        continue;
      }
      const messenger = this.messenger;
      const rMsg = messenger === null ? null : await messenger.sendInstantMessage(copy, priority);
      if (rMsg === null) {
        this.logError(`failed to send message: ${sender.toString()} => ${receiver.toString()}, ${group.toString()}`);
        continue;
      }
      count += 1;
    }
    return count;
  }
}
