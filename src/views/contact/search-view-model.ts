// The user search's state: the text of the search field (kept as a draft for the next visit), the query sent
// to the network's search bot, and the users of the one answer whose tag is the pending query's.
import { ID } from '../../model/protocol';
import type { Content } from '../../model/msg';
import { spawn } from '../../model/mem';
import { Log, type Notification } from '../../model/type';
import {
  ContactInfo,
  InterfaceKit,
  SearchCommand,
  kMaxSearchResults,
  kSearchBotAddress,
  type ClientRuntime,
  type KitContext,
} from '../../client';
import { ViewModel } from '../../ui';

/** Keywords longer than this are cut before they are sent. */
export const kMaxKeywordsLength = 64;

/** The result list, in the order of the answer; none until the first refresh. */
export class _SearchDataSource {
  private _contacts: readonly ContactInfo[] | null = null;

  refresh(contacts: readonly ContactInfo[]): void {
    Log.debug(`refreshing ${contacts.length} search result(s)`);
    this._contacts = contacts;
  }

  get contacts(): readonly ContactInfo[] {
    return this._contacts ?? [];
  }
}

export interface SearchSnapshot {
  /** The search field's text. */
  readonly text: string;
  readonly results: readonly ContactInfo[];
  /** A query waits for its answer: the spinner shows. */
  readonly pending: boolean;
}

export class _SearchState extends ViewModel<SearchSnapshot> {
  readonly dataSource = new _SearchDataSource();
  // the tag of the query waiting for its answer; 0 while none waits
  private _tag = 0;

  constructor(private readonly _runtime: ClientRuntime) {
    // the draft becomes the field's text; no search starts and the list is empty
    super({ text: _runtime.editingText.getSearchingText() ?? '', results: [], pending: false }, ['SearchUpdated']);
  }

  /** The pending query's tag, 0 while none waits. */
  get searchTag(): number {
    return this._tag;
  }

  protected async load(): Promise<void> {}

  protected override onNotification(notification: Notification): void {
    const command = notification.info?.['cmd'];
    if (command === null || command === undefined) return;
    spawn(this._takeAnswer(command as Content), 'search answer');
  }

  /** The field's text changed: it is kept as the draft. */
  readonly typeText = (text: string): void => {
    this._runtime.editingText.setSearchingText(text);
    this.update({ text });
  };

  /** Sends the keywords to the search bot; the answer comes as a notification. */
  search(keywords: string, context: KitContext): void {
    this.logWarning(`search with keyword: ${keywords}`);
    const messenger = this._runtime.messenger;
    if (messenger === null) {
      this.logError('messenger not set, not connect yet?');
      InterfaceKit.showAlert('Error', InterfaceKit.translate('Failed to send command'), undefined, context);
      return;
    }
    let words = keywords;
    if ([...words].length > kMaxKeywordsLength) {
      words = [...words].slice(0, kMaxKeywordsLength).join('');
      this.logWarning(`keywords cut to ${kMaxKeywordsLength} characters`);
    }
    const command = SearchCommand.fromKeywords(words);
    this._tag = command.sn;
    command.toMap()['tag'] = this._tag;
    this.logDebug(`query with search tag: ${this._tag}`);
    // the results cleared, the spinner shown
    this._refresh([]);
    const bot = ID.parse(kSearchBotAddress)!;
    spawn(messenger.sendContent(command, { sender: null, receiver: bot, priority: 0 }), 'search command');
  }

  private async _takeAnswer(command: Content): Promise<void> {
    const map = command.toMap();
    const users = map['users'];
    if (!Array.isArray(users)) {
      this.logError('users not found in search response');
      return;
    }
    const tag = map['tag'];
    if (tag !== this._tag || this._tag === 0) {
      this.logError(`search tag not match, ignore this response: ${String(tag)} <> ${this._tag}`);
      return;
    }
    this.logDebug(`respond with search tag: ${this._tag}`);
    this._tag = 0;
    let identifiers = ID.convert(users);
    if (identifiers.length < users.length) this.logWarning(`${users.length - identifiers.length} search result(s) are not IDs`);
    if (identifiers.length > kMaxSearchResults) {
      this.logWarning(`search result cut to ${kMaxSearchResults} of ${identifiers.length}`);
      identifiers = identifiers.slice(0, kMaxSearchResults);
    }
    const contacts = ContactInfo.fromList(identifiers);
    for (const contact of contacts) await contact.reloadData();
    this._refresh(contacts);
  }

  private _refresh(contacts: readonly ContactInfo[]): void {
    this.dataSource.refresh(contacts);
    this.update({ results: this.dataSource.contacts, pending: this._tag > 0 });
  }
}
