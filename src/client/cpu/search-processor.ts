import { Logging, NotificationCenter } from '../../model/type';
import { spawn } from '../../model/mem';
import { ID } from '../../model/protocol';
import type { Content, ReliableMessage } from '../../model/msg';
import { BaseCommandProcessor, ClientFacebook } from '../../core';

export { SearchCommand } from '../../core';

/** The network's search bot, which answers "search" and "users". */
export const kSearchBotAddress = 'archivist@anywhere';

/** An answer lists at most this many users: the rest are neither fetched nor shown. */
export const kMaxSearchResults = 200;

/** The answer to a search: the users found, whose visas (and a group's members) are fetched meanwhile. */
export class SearchCommandProcessor extends Logging(BaseCommandProcessor) {
  override async process(content: Content, _rMsg: ReliableMessage): Promise<Content[]> {
    const users = content.toMap()['users'];
    let identifiers: ID[] | null = null;
    if (!Array.isArray(users)) {
      this.logError('users not found in search response');
    } else {
      identifiers = ID.convert(users);
      if (identifiers.length > kMaxSearchResults) this.logWarning(`search result cut to ${kMaxSearchResults} of ${identifiers.length} record(s)`);
      const facebook = this.facebook;
      for (const identifier of identifiers.slice(0, kMaxSearchResults)) {
        if (facebook === null) break;
        spawn(facebook.getDocuments(identifier), 'fetching documents of a search result');
        if (identifier.isGroup && facebook instanceof ClientFacebook) {
          spawn(facebook.getMembers(identifier), 'fetching members of a search result');
        }
      }
    }
    this.logInfo(`search result: ${identifiers?.length ?? 0} record(s) found`);
    await NotificationCenter.instance.postNotification('SearchUpdated', this, { cmd: content, users: identifiers });
    return [];
  }
}
