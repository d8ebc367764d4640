// The search bot behind "archivist@anywhere": it answers "search" with the users whose visa names start with the
// keywords (any case; no keywords: everyone) and "users" with every user the station has seen, always as a
// "search" command that carries the found IDs in "users" and the query's "tag".
import { BaseCommand, EntityType, ID, type Content } from '../../../src/model';
import { BaseSearchCommand } from '../../../src/core';
import { createAccount, type StationAccount } from '../station/identity';
import type { DevStation } from '../station/station';
import { ServedBot } from './served-bot';

export const kSearchAddress = 'archivist@anywhere';

/** One query the bot answered. */
export interface SearchAnswer {
  readonly sender: string;
  readonly command: string;
  readonly keywords: string | null;
  readonly users: string[];
}

export class SearchBot extends ServedBot {
  readonly answers: SearchAnswer[] = [];

  static async attach(
    station: DevStation,
    account: StationAccount = createAccount({ type: EntityType.kBot, seed: 'archivist', name: 'Search Engine' }),
  ): Promise<SearchBot> {
    const bot = new SearchBot(station, account);
    await bot.serve(ID.parse(kSearchAddress)!);
    return bot;
  }

  /** Every user (no bot, station or group) the station has a meta of, in the order it met them. */
  seenUsers(): ID[] {
    return [...this.station.archivist.metas.keys()].map((text) => ID.parse(text)).filter((id): id is ID => id !== null && id.type === EntityType.kUser);
  }

  /** The users whose visa name starts with the keywords, compared without case; no keywords: every user. */
  find(keywords: string): ID[] {
    const wanted = keywords.trim().toLowerCase();
    return this.seenUsers().filter((user) => {
      if (wanted.length === 0) return true;
      const name = this.station.archivist.newestDocument(user)?.getProperty('name');
      return typeof name === 'string' && name.toLowerCase().startsWith(wanted);
    });
  }

  protected async received(content: Content, iMsg: { sender: ID }): Promise<void> {
    if (!(content instanceof BaseCommand)) return;
    const name = content.cmd;
    if (name !== BaseSearchCommand.kSearch && name !== BaseSearchCommand.kOnlineUsers) return;
    const map = content.toMap();
    const keywords = typeof map['keywords'] === 'string' ? map['keywords'] : null;
    const found = name === BaseSearchCommand.kOnlineUsers ? this.seenUsers() : this.find(keywords ?? '');
    const answer = BaseCommand.fromName(BaseSearchCommand.kSearch);
    const reply = answer.toMap();
    reply['users'] = found.map((user) => user.toString());
    if (map['tag'] !== undefined) reply['tag'] = map['tag'];
    if (keywords !== null) reply['keywords'] = keywords;
    const users = found.map((user) => user.toString());
    this.answers.push({ sender: iMsg.sender.toString(), command: name, keywords, users });
    await this.send(answer, iMsg.sender);
  }
}
