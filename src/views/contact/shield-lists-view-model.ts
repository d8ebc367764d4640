// The states of the block list and the mute list: the current user's list as contacts in letter sections,
// read again after every change of that list.
import type { ID } from '../../model/protocol';
import { Log, type Notification } from '../../model/type';
import { ContactInfo, type ClientRuntime } from '../../client';
import { ViewModel } from '../../ui';
import { ContactSections, sameSections, type ContactSection } from './contact-sections';

/** The blocked contacts in sections. */
export class _BlockedDataSource extends ContactSections {
  /**
   * The number logged is that of the contacts handed in, not of the sections made from them.
   */
  override refresh(contacts: readonly ContactInfo[]): void {
    super.refresh(contacts);
    Log.debug(`refreshing ${contacts.length} blocked contact(s)`);
  }
}

/** The muted contacts in sections. */
export class _MutedDataSource extends ContactSections {
  override refresh(contacts: readonly ContactInfo[]): void {
    super.refresh(contacts);
    Log.debug(`refreshing ${contacts.length} muted contact(s)`);
  }
}

/**
 * While loaded is false, empty sections mean "not read yet"; once it is true they mean an empty
 * list.
 */
export interface ShieldListSnapshot {
  readonly loaded: boolean;
  readonly sections: readonly ContactSection[];
}

/** What tells the two lists apart. */
interface ShieldListKind {
  /**
   * Both the name subscribed to and the one onNotification accepts. added and removed are the keys
   * under which its info carries the changed ID.
   */
  readonly notification: string;
  readonly added: string;
  readonly removed: string;
  readonly changeLog: string;
  read(runtime: ClientRuntime, user: ID): Promise<ID[]>;
}

/**
 * Holds the whole flow for both lists: a notification triggers a reload, load reads the list and
 * refreshes the data source, and the snapshot takes over its sections. A subclass supplies only
 * the kind and the data source. The latter is a subclass field, set after this constructor
 * returns, so the constructor must not touch it.
 */
abstract class _ShieldListState extends ViewModel<ShieldListSnapshot> {
  abstract readonly dataSource: ContactSections;

  protected constructor(
    private readonly _runtime: ClientRuntime,
    private readonly _kind: ShieldListKind,
  ) {
    super({ loaded: false, sections: [] }, [_kind.notification]);
  }

  protected override onNotification(notification: Notification): void {
    if (notification.name !== this._kind.notification) return;
    const info = notification.info;
    // An addition and a removal log the same words: with { unblocked: X } the first key is
    // missing, the second gives X, and the line reads "blocked contact updated: X".
    this.logInfo(`${this._kind.changeLog}${String(info?.[this._kind.added] ?? info?.[this._kind.removed] ?? '')}`);
    // whatever ID changed, the list is read again
    void this.reload();
  }

  protected async load(): Promise<void> {
    const user = await this._runtime.currentUser();
    if (user === null) {
      this.logError('current user not set');
      // Leaves without an update, so the snapshot keeps what it had, including loaded.
      return;
    }
    const contacts = ContactInfo.fromList(await this._kind.read(this._runtime, user));
    // The contacts are reloaded one after another before the refresh, so that the sections are
    // built from current data.
    for (const contact of contacts) await contact.reloadData();
    this.dataSource.refresh(contacts);
    const sections = this.dataSource.sections;
    // Equal sections are not passed on, so the snapshot keeps its old array and only loaded is
    // set.
    this.update(sameSections(sections, this.snapshot.sections) ? { loaded: true } : { loaded: true, sections });
  }
}

export class _BlockListState extends _ShieldListState {
  readonly dataSource = new _BlockedDataSource();

  constructor(runtime: ClientRuntime) {
    super(runtime, {
      notification: 'BlockListUpdated',
      added: 'blocked',
      removed: 'unblocked',
      changeLog: 'blocked contact updated: ',
      read: (r, user) => r.database.getBlockList(user),
    });
  }
}

export class _MuteListState extends _ShieldListState {
  readonly dataSource = new _MutedDataSource();

  constructor(runtime: ClientRuntime) {
    super(runtime, {
      notification: 'MuteListUpdated',
      added: 'muted',
      removed: 'unmuted',
      changeLog: 'muted contact updated: ',
      read: (r, user) => r.database.getMuteList(user),
    });
  }
}
