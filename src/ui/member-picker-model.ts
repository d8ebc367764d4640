// What the member picker holds: the candidates as contacts sectioned by name, and the set the user ticks.
import type { ID } from '../model/protocol';
import { Log } from '../model/type';
import { ContactInfo, ContactSorter } from '../client';
import { ObservedView } from './kvf/observed-view';

export interface PickerSection {
  readonly title: string;
  readonly contacts: readonly ContactInfo[];
}

export interface MemberPickerSnapshot {
  readonly loaded: boolean;
  readonly sections: readonly PickerSection[];
  /** The ticked IDs by their text. */
  readonly selected: ReadonlySet<string>;
}

export class MemberPickerModel extends ObservedView<MemberPickerSnapshot> {
  private _sections: PickerSection[] = [];
  private _loaded = false;
  // by ID text, in the order they were ticked
  private readonly _selected = new Map<string, ID>();

  constructor(readonly candidates: readonly ID[]) {
    super();
  }

  protected snapshot(): MemberPickerSnapshot {
    return { loaded: this._loaded, sections: this._sections, selected: new Set(this._selected.keys()) };
  }

  /** Reads the candidates once: their contact models (groups left out), each loaded in turn, in sections. */
  async load(): Promise<void> {
    const contacts = ContactInfo.fromList(this.candidates);
    for (const contact of contacts) await contact.reloadData();
    Log.debug(`refreshing ${contacts.length} contact(s)`);
    const sorter = ContactSorter.build(contacts);
    this._sections = sorter.sectionNames.map((title, index) => ({ title, contacts: sorter.sections.get(index) ?? [] }));
    this._loaded = true;
    this.rebuild();
  }

  isSelected(identifier: ID): boolean {
    return this._selected.has(identifier.toString());
  }

  /** Ticks the contact, or clears it when it was ticked. */
  toggle(identifier: ID): void {
    const key = identifier.toString();
    if (this._selected.has(key)) this._selected.delete(key);
    else this._selected.set(key, identifier);
    Log.info(`selected members: ${[...this._selected.keys()].join(', ')}`);
    this.rebuild();
  }

  /** The ticked IDs, possibly none. */
  get selected(): ID[] {
    return [...this._selected.values()];
  }
}
